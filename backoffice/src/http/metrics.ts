import { statfsSync } from 'node:fs';
import { API_PREFIX } from '@corvane/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Database } from '../db/schema.js';

/** What the gauges read when scraped. */
export interface MetricProbes {
  db: Kysely<Database>;
  /** Whose free space is measured: the embedded engine's files, the NIP secret and the TLS key. */
  dataDir: string | undefined;
  /** Whether the failed sign-ins of all addresses together have spent their budget now. */
  signInBudgetSpent(): Promise<boolean>;
}

type SaveOutcome = 'saved' | 'refused' | 'replayed' | 'conflict' | 'error';

const DATABASE_WAIT_LIMIT_S = 2;

/**
 * The endpoint a request went to, by its route, which the service names: never the path a
 * client sent, so no label's text reaches a label of a metric. The app's files are one.
 */
function endpointOf(route: string | undefined): string {
  if (route === undefined) return 'none';
  if (route.startsWith(`${API_PREFIX}/`)) return route.slice(API_PREFIX.length + 1);
  return route === '/healthz' || route === '/metrics' ? route.slice(1) : 'app';
}

/** A save's outcome by its answer; a malformed save (another 4xx) is none. */
function saveOutcome(status: number, repeated: boolean): SaveOutcome | undefined {
  if (status >= 500) return 'error';
  if (status === 409 || status === 422) return 'conflict';
  if (status !== 200 && status !== 202) return undefined;
  if (repeated) return 'replayed';
  return status === 200 ? 'saved' : 'refused';
}

/**
 * The service's metrics in Prometheus's text: the process's own, and what its requests,
 * saves and sign-ins came to. Each server has a registry of its own. Their labels are the
 * service's own words (endpoints, statuses, outcomes), never a label's text, a NIP or a name.
 */
export class ServiceMetrics {
  readonly #registry = new Registry();
  readonly #repeated = new WeakSet<object>();
  readonly #requests = new Counter({
    name: 'corvane_requests_total',
    help: 'Requests answered, by endpoint and status.',
    labelNames: ['endpoint', 'status'] as const,
    registers: [this.#registry],
  });
  readonly #duration = new Histogram({
    name: 'corvane_request_duration_seconds',
    help: 'Time from a request to its answer, by endpoint.',
    labelNames: ['endpoint'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 15, 30],
    registers: [this.#registry],
  });
  readonly #saves = new Counter({
    name: 'corvane_saves_total',
    help: 'Saves answered, by endpoint and outcome (saved, refused, replayed, conflict, error).',
    labelNames: ['endpoint', 'outcome'] as const,
    registers: [this.#registry],
  });
  readonly #signInsFailed = new Counter({
    name: 'corvane_sign_ins_failed_total',
    help: 'Sign-ins with a NIP that no worker has.',
    registers: [this.#registry],
  });
  readonly #unknownLabels = new Counter({
    name: 'corvane_unknown_labels_total',
    help: 'Label reads answered 406: no component has the code.',
    labelNames: ['endpoint'] as const,
    registers: [this.#registry],
  });

  constructor(probes: MetricProbes) {
    collectDefaultMetrics({ register: this.#registry });
    new Gauge({
      name: 'corvane_sign_in_budget_spent',
      help: '1 while the failed sign-ins of all addresses together have spent their minute, refusing every sign-in.',
      registers: [this.#registry],
      async collect() {
        this.set((await probes.signInBudgetSpent()) ? 1 : 0);
      },
    });
    const { dataDir } = probes;
    if (dataDir)
      new Gauge({
        name: 'corvane_disk_free_bytes',
        help: 'Space left to the service on the data directory’s file system.',
        registers: [this.#registry],
        collect() {
          const { bavail, bsize } = statfsSync(dataDir);
          this.set(bavail * bsize);
        },
      });
    new Gauge({
      name: 'corvane_database_wait_seconds',
      help: `How long a query waited for its answer when scraped, behind the others (at most ${DATABASE_WAIT_LIMIT_S}).`,
      registers: [this.#registry],
      async collect() {
        this.set(await databaseWait(probes.db));
      },
    });
  }

  /** Counts every answer; to be added before the routes. */
  observe(app: FastifyInstance): void {
    app.addHook('onResponse', async (request, reply) => {
      const endpoint = endpointOf(request.routeOptions.url);
      const status = reply.statusCode;
      this.#requests.inc({ endpoint, status: String(status) });
      this.#duration.observe({ endpoint }, reply.elapsedTime / 1000);
      if (endpoint === 'ubicar' || endpoint === 'transferir') {
        const outcome = saveOutcome(status, this.#repeated.has(request));
        if (outcome) this.#saves.inc({ endpoint, outcome });
      }
      if (status === 406 && (endpoint === 'cargaQR' || endpoint === 'movs')) this.#unknownLabels.inc({ endpoint });
    });
  }

  /** A save answered with what its key's first request got. */
  repeated(request: object): void {
    this.#repeated.add(request);
  }

  signInFailed(): void {
    this.#signInsFailed.inc();
  }

  /** GET /metrics for the clients `admitted` lets through. */
  register(app: FastifyInstance, admitted: onRequestAsyncHookHandler): void {
    app.get('/metrics', { onRequest: admitted }, async (_request: FastifyRequest, reply: FastifyReply) => {
      reply.type(this.#registry.contentType);
      return this.#registry.metrics();
    });
  }
}

/** Seconds that `select 1` took, or the limit when it took longer or failed. */
async function databaseWait(db: Kysely<Database>): Promise<number> {
  const start = process.hrtime.bigint();
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, DATABASE_WAIT_LIMIT_S * 1000)));
  try {
    const answered = await Promise.race([sql`select 1`.execute(db).then(() => true), late.then(() => false)]);
    return answered ? Number(process.hrtime.bigint() - start) / 1e9 : DATABASE_WAIT_LIMIT_S;
  } catch {
    return DATABASE_WAIT_LIMIT_S;
  } finally {
    clearTimeout(timer);
  }
}
