import { request } from 'node:http';
import { endpointPath } from '@corvane/protocol';

/**
 * A JSON POST from the loopback address `from` (any of 127.0.0.0/8), on a connection of its
 * own, so that the service sees that address as the client's. Gives up after 20 s.
 */
export function postFrom(
  origin: string,
  endpoint: string,
  body: unknown,
  from: string,
  headers: Record<string, string> = {},
) {
  const { hostname, port } = new URL(origin);
  const text = JSON.stringify(body);
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const sent = request(
      {
        host: hostname,
        port,
        path: endpointPath(endpoint),
        method: 'POST',
        localAddress: from,
        agent: false,
        timeout: 20_000,
        headers: { ...headers, 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (answer) => {
        let received = '';
        answer.setEncoding('utf8');
        answer.on('data', (chunk: string) => (received += chunk));
        answer.on('end', () => resolve({ status: answer.statusCode ?? 0, text: received }));
        answer.on('error', reject);
      },
    );
    sent.on('timeout', () => sent.destroy(new Error('no answer within 20 s')));
    sent.on('error', reject);
    sent.end(text);
  });
}

/** The `i`-th of the loopback addresses 127.1.0.1, …, 127.1.0.250, 127.1.1.1, … */
export const loopbackAddress = (i: number) => `127.1.${Math.floor(i / 250)}.${(i % 250) + 1}`;
