// One process of a benchmark's clients: each posts the given requests in turn, one after the
// other, until the deadline; sends the latencies and status counts back to its parent.
import { postJson } from '@corvane/backoffice/testing';

export interface RequestLoopArgs {
  origin: string;
  clients: number;
  deadline: number;
  endpoint: string;
  /** Client `c` starts at body `c` and goes round them all. */
  bodies: unknown[];
  acceptEncoding?: string;
}

export interface RequestLoopResult {
  latencies: number[];
  statuses: Record<number, number>;
}

if (process.send) {
  const args = JSON.parse(process.argv[2]!) as RequestLoopArgs;
  const texts = args.bodies.map((body) => JSON.stringify(body));
  const headers: Record<string, string> = args.acceptEncoding ? { 'accept-encoding': args.acceptEncoding } : {};
  const result: RequestLoopResult = { latencies: [], statuses: {} };
  await Promise.all(
    Array.from({ length: args.clients }, async (_, client) => {
      for (let i = client; Date.now() < args.deadline; i++) {
        const start = performance.now();
        const response = await postJson(args.origin, args.endpoint, texts[i % texts.length]!, headers);
        await response.arrayBuffer();
        result.latencies.push(performance.now() - start);
        result.statuses[response.status] = (result.statuses[response.status] ?? 0) + 1;
      }
    }),
  );
  process.send(result, () => process.exit(0));
}
