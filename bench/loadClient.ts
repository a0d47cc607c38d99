// One process of the load: its share of the clients, each posting one request after the
// other until the deadline; sends its latencies and status counts back to its parent.
import { postJson } from '@corvane/backoffice/testing';

const { origin, clients, first, deadline, components } = JSON.parse(process.argv[2]!) as {
  origin: string;
  clients: number;
  first: number;
  deadline: number;
  /** The components the clients read and transfer, client `c` starting at the `c`-th. */
  components: { id: number; qr: string }[];
};

let authorization = '';
const post = (endpoint: string, body: unknown) => postJson(origin, endpoint, JSON.stringify(body), { authorization });

// Both workers of the transfers sign in once, as the app does.
const { token } = (await (await post('login', { nipIn: '1234', nipOut: '5678' })).json()) as { token: string };
authorization = `Bearer ${token}`;

const latencies: number[] = [];
const counts = { ok: 0, refused: 0, other: 0 };
await Promise.all(
  Array.from({ length: clients }, async (_, index) => {
    const client = first + index;
    for (let i = 0; Date.now() < deadline; i++) {
      const [almOut, almIn] = [
        [1, 2],
        [2, 1],
        [1, 3],
        [3, 1],
      ][(client + i) % 4]!;
      // A read and then a transfer of the same component, as a worker does.
      const component = components[(client + Math.floor(i / 2)) % components.length]!;
      const start = performance.now();
      const response =
        i % 2 === 0
          ? await post('cargaQR', { qr: component.qr, almIn, almOut })
          : await post('transferir', {
              userIn: 1,
              almIn,
              userOut: 2,
              almOut,
              cantidad: String(1 + (i % 3)),
              componente_id: component.id,
              ubiIn: 'L-1',
            });
      await response.arrayBuffer();
      latencies.push(performance.now() - start);
      if (response.status === 200) counts.ok++;
      else if (response.status === 202) counts.refused++;
      else counts.other++;
    }
  }),
);
process.send!({ latencies, counts }, () => process.exit(0));
