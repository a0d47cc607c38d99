/*
 * Scrapes `/metrics` over plain HTTP, parses the text into samples and checks what they count,
 * what they must not reveal and who may read them. Counters keep growing as the tests share one
 * service, so the counting test compares a scrape before its requests with one after them. The
 * last block starts a service for each case and asks from several loopback addresses.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseNetworks } from '../src/security/addresses.js';
import { transferirSave, ubicarSave } from './bodies.js';
import { SAMPLE, startService, type Service } from './service.js';
import { startLoopbackService } from './startup.js';

/** GET /metrics on a connection from the loopback address `from`. */
function metricsFrom(origin: string, from = '127.0.0.1') {
  const { hostname, port } = new URL(origin);
  return new Promise<{ status: number; type: string | undefined; text: string }>((resolve, reject) => {
    // `localAddress` makes the service see the request as coming from `from`. `agent: false` gives
    // each request a connection of its own, so none is reused from another address.
    const sent = request({ host: hostname, port, path: '/metrics', localAddress: from, agent: false }, (answer) => {
      let text = '';
      answer.setEncoding('utf8');
      answer.on('data', (chunk: string) => (text += chunk));
      answer.on('end', () => resolve({ status: answer.statusCode ?? 0, type: answer.headers['content-type'], text }));
    });
    // Destroying the request with an error raises its `error` event, which rejects the promise.
    sent.setTimeout(20_000, () => sent.destroy(new Error('no answer within 20 s')));
    sent.on('error', reject);
    sent.end();
  });
}

interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

/** The samples of Prometheus's text format. */
function samplesOf(text: string): Sample[] {
  return text
    .split('\n')
    .filter((line) => line && !line.startsWith('#'))
    .map((line) => {
      // Splits `name{a="x"} 3` into name, label text and value; the braces may be absent. A line
      // that does not fit becomes a sample with an empty name and value 0, which no lookup by name
      // finds.
      const [, name = '', labelText = '', value = ''] = /^(\w+)(?:\{(.*)\})? (\S+)$/.exec(line) ?? [];
      // The pattern steps over escaped quotes inside a value; escapes stay as written.
      const labels = Object.fromEntries([...labelText.matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((m) => [m[1], m[2]]));
      return { name, labels: labels as Record<string, string>, value: Number(value) };
    });
}

/** The value of one sample, 0 when the service has none yet. */
function valueOf(samples: Sample[], name: string, labels: Record<string, string> = {}): number {
  // Matches on the labels given and ignores others, so with several matches the first one counts.
  // Name enough labels to single one out.
  const found = samples.find(
    (sample) => sample.name === name && Object.entries(labels).every(([key, value]) => sample.labels[key] === value),
  );
  return found?.value ?? 0;
}

const scrape = async (service: Service) => samplesOf((await metricsFrom(service.origin)).text);

const UNKNOWN_LABEL = 'https://etiquetas.corvane.app/?codigo=ETIQUETA-DE-NADIE';

describe('GET /metrics', { timeout: 120_000 }, () => {
  let service: Service;
  beforeAll(async () => {
    // A low limit, so that a few wrong NIPs are enough to spend the budget.
    service = await startService({ maxFailedSignInsInAll: 3 });
  });
  afterAll(() => service.close());

  it("shows the process's own metrics, the disk's free space and the database's wait, in Prometheus's text", async () => {
    const answer = await metricsFrom(service.origin);
    expect(answer.status).toBe(200);
    expect(answer.type).toMatch(/^text\/plain; version=0\.0\.4/);
    const samples = samplesOf(answer.text);
    expect(valueOf(samples, 'process_resident_memory_bytes')).toBeGreaterThan(0);
    expect(valueOf(samples, 'nodejs_heap_size_used_bytes')).toBeGreaterThan(0);
    expect(valueOf(samples, 'corvane_disk_free_bytes')).toBeGreaterThan(0);
    const wait = samples.find((sample) => sample.name === 'corvane_database_wait_seconds')!;
    expect(wait.value).toBeGreaterThan(0);
    expect(wait.value).toBeLessThan(2);
  });

  it('counts requests by endpoint and status, saves by outcome, failed sign-ins and unknown labels', async () => {
    const before = await scrape(service);
    // The time keeps this key apart from those of earlier runs. The three `ubicar` requests share
    // it: the first is saved, the second replayed, and the third, with another quantity, refused
    // as a conflict.
    const key = { 'idempotency-key': `clave-${Date.now()}`, authorization: service.authorization };
    // Sent one after another, since the outcomes under the shared key depend on their order.
    const answers = [
      await service.post('login', { nipIn: '1234' }),
      await service.post('login', { nipIn: '99999' }),
      await service.post('cargaQR', { qr: SAMPLE, almIn: 1 }),
      await service.post('cargaQR', { qr: UNKNOWN_LABEL, almIn: 1 }),
      await service.post('movs', { qr: UNKNOWN_LABEL }),
      await service.post('ubicar', ubicarSave(), { headers: key }),
      await service.post('ubicar', ubicarSave(), { headers: key }),
      await service.post('ubicar', ubicarSave({ cantidad: '2' }), { headers: key }),
      await service.post('transferir', transferirSave({ cantidad: '999999' })),
      await service.post('transferir', transferirSave()),
    ];
    expect(answers.map((answer) => answer.status)).toEqual([200, 202, 200, 406, 406, 200, 200, 422, 202, 200]);
    const after = await scrape(service);
    // A series that did not exist in the first scrape counts as 0 there, so its first appearance
    // shows as growth.
    const grew = (name: string, labels: Record<string, string> = {}) =>
      valueOf(after, name, labels) - valueOf(before, name, labels);

    expect(grew('corvane_requests_total', { endpoint: 'login', status: '200' })).toBe(1);
    expect(grew('corvane_requests_total', { endpoint: 'login', status: '202' })).toBe(1);
    expect(grew('corvane_requests_total', { endpoint: 'cargaQR', status: '406' })).toBe(1);
    // The saved and the replayed request both answer 200; the conflict is counted under 422.
    expect(grew('corvane_requests_total', { endpoint: 'ubicar', status: '200' })).toBe(2);
    expect(grew('corvane_request_duration_seconds_count', { endpoint: 'login' })).toBe(2);
    // Histogram buckets are cumulative, so `+Inf` holds all three `ubicar` requests, the 422 among
    // them.
    expect(grew('corvane_request_duration_seconds_bucket', { endpoint: 'ubicar', le: '+Inf' })).toBe(3);
    expect(grew('corvane_sign_ins_failed_total')).toBe(1);
    expect(grew('corvane_unknown_labels_total', { endpoint: 'cargaQR' })).toBe(1);
    expect(grew('corvane_unknown_labels_total', { endpoint: 'movs' })).toBe(1);
    expect(grew('corvane_saves_total', { endpoint: 'ubicar', outcome: 'saved' })).toBe(1);
    expect(grew('corvane_saves_total', { endpoint: 'ubicar', outcome: 'replayed' })).toBe(1);
    expect(grew('corvane_saves_total', { endpoint: 'ubicar', outcome: 'conflict' })).toBe(1);
    expect(grew('corvane_saves_total', { endpoint: 'transferir', outcome: 'refused' })).toBe(1);
    expect(grew('corvane_saves_total', { endpoint: 'transferir', outcome: 'saved' })).toBe(1);
  });

  it('shows the sign-in budget spent while failures of all addresses fill the minute', async () => {
    // The one failed sign-in of the test before stays below the limit of 3, so the budget is still
    // open. Three more reach the limit whether or not that one still counts.
    expect(valueOf(await scrape(service), 'corvane_sign_in_budget_spent')).toBe(0);
    const failures = [];
    for (const nip of ['11111', '22222', '33333']) failures.push((await service.post('login', { nipIn: nip })).status);
    expect(failures).toEqual([202, 202, 202]);
    expect(valueOf(await scrape(service), 'corvane_sign_in_budget_spent')).toBe(1);
  });

  it("carries no label's text, NIP or worker's name", async () => {
    await service.post('login', { nipIn: '87654321' });
    await service.post('cargaQR', { qr: UNKNOWN_LABEL, almIn: 1 });
    const { text } = await metricsFrom(service.origin);
    // Looks at label values alone, because digits such as `1234` may well occur in a metric's
    // number.
    const labelValues = samplesOf(text).flatMap((sample) => Object.values(sample.labels));
    for (const secret of ['87654321', '1234', '5678', 'ETIQUETA-DE-NADIE', 'etiquetas.corvane.app', 'Ana', 'Benito'])
      expect(labelValues.filter((value) => value.includes(secret))).toEqual([]);
    // Words like these have no place anywhere in the text, so here the whole answer is searched.
    expect(text).not.toMatch(/ETIQUETA|López|Ruiz|Bearer|secreto/);
  });
});

describe('/metrics from another address', { timeout: 120_000 }, () => {
  it.each([
    ['no allowed networks', undefined, { '127.0.0.1': 200, '127.0.0.2': 403 }],
    ['the allowed network 127.0.0.2/32', '127.0.0.2/32', { '127.0.0.1': 200, '127.0.0.2': 200, '127.0.0.3': 403 }],
  ])('with %s, answers this host and the allowed networks only', async (_case, networks, expected) => {
    const service = await startLoopbackService(networks ? { allowedNetworks: parseNetworks(networks) } : {});
    try {
      const answers = await Promise.all(Object.keys(expected).map((from) => metricsFrom(service.origin, from)));
      // `Promise.all` keeps the order of the addresses, so index `i` pairs each with its own
      // answer.
      expect(Object.fromEntries(Object.keys(expected).map((from, i) => [from, answers[i]!.status]))).toEqual(expected);
      for (const answer of answers.filter(({ status }) => status === 403))
        expect(answer.text).toBe('Acceso no permitido desde esta red.');
    } finally {
      await service.close();
    }
  });
});
