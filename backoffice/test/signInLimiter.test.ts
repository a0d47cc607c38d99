import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerOptions } from '../src/server.js';
import { startService, type Service } from './service.js';

let service: Service;
beforeAll(async () => {
  service = await startService();
}, 60_000);
afterAll(() => service.close());

const OUTCOMES: Record<string, string> = {
  'NIP no registrado.': 'fallo',
  'Demasiados intentos fallidos. Espere un minuto e intente de nuevo.': 'bloqueado',
};

type Instance = Awaited<ReturnType<Service['secondInstance']>>;

/** One sign-in, from the proxy's client `from` when given; what the worker sees, in a word. */
async function attempt(instance: Instance, nip: string, from?: string) {
  const headers: Record<string, string> = from ? { 'x-forwarded-for': from } : {};
  const answer = await instance.post('login', { nipIn: nip }, { headers });
  return answer.status === 200 ? 'dentro' : (OUTCOMES[answer.text] ?? answer.text);
}

/** Outcomes counted, as "bloqueado×40 fallo×10". */
function tally(outcomes: string[]) {
  const counts = new Map<string, number>();
  for (const outcome of outcomes.sort()) counts.set(outcome, (counts.get(outcome) ?? 0) + 1);
  return [...counts].map(([outcome, n]) => `${outcome}×${n}`).join(' ');
}

type Step = { wrong: number; from?: string; atOnce?: true } | { right: true; from?: string } | { wait: number };

const cases: [string, Partial<ServerOptions>, Step[], string[]][] = [
  [
    'a success forgives none of the failures before it',
    {},
    [{ wrong: 9 }, { right: true }, { wrong: 1 }, { right: true }],
    ['fallo×9', 'dentro×1', 'fallo×1', 'bloqueado×1'],
  ],
  [
    'failures older than the window no longer count',
    {},
    [{ wrong: 10 }, { right: true }, { wait: 60_001 }, { right: true }],
    ['fallo×10', 'bloqueado×1', '', 'dentro×1'],
  ],
  [
    'a burst of 50 wrong sign-ins gets 10 evaluated',
    {},
    [{ wrong: 50, atOnce: true }, { right: true }],
    ['bloqueado×40 fallo×10', 'bloqueado×1'],
  ],
  [
    'X-Forwarded-For is ignored without a trusted proxy',
    {},
    [
      { wrong: 10, from: '10.0.0.1' },
      { right: true, from: '10.0.0.2' },
    ],
    ['fallo×10', 'bloqueado×1'],
  ],
  [
    'behind a trusted proxy each worker is counted apart',
    { trustProxy: ['127.0.0.1'] },
    [
      { wrong: 10, from: '10.0.0.1' },
      { right: true, from: '10.0.0.2' },
      { right: true, from: '10.0.0.1' },
    ],
    ['fallo×10', 'dentro×1', 'bloqueado×1'],
  ],
  [
    'a hop count of 1 trusts the proxy in front',
    { trustProxy: 1 },
    [
      { wrong: 10, from: '10.0.0.1' },
      { right: true, from: '10.0.0.2' },
      { right: true, from: '10.0.0.1' },
    ],
    ['fallo×10', 'dentro×1', 'bloqueado×1'],
  ],
  [
    'a proxy that is not listed is not trusted',
    { trustProxy: ['10.9.9.9'] },
    [
      { wrong: 10, from: '10.0.0.1' },
      { right: true, from: '10.0.0.2' },
    ],
    ['fallo×10', 'bloqueado×1'],
  ],
  [
    'addresses a client puts before the proxy’s do not change who it is',
    { trustProxy: ['127.0.0.1'] },
    [
      { wrong: 10, from: '6.6.6.6, 10.0.0.1' },
      { right: true, from: '7.7.7.7, 10.0.0.1' },
    ],
    ['fallo×10', 'bloqueado×1'],
  ],
];

describe('the sign-in limiter', () => {
  it.each(cases)('%s', async (_case, options, steps, expected) => {
    await service.db.deleteFrom('intentos_de_acceso').execute();
    let now = Date.now();
    const instance = await service.secondInstance({ ...options, now: () => now });
    try {
      const seen: string[] = [];
      for (const step of steps) {
        if ('wait' in step) {
          now += step.wait;
          seen.push('');
        } else if ('right' in step) {
          seen.push(tally([await attempt(instance, '1234', step.from)]));
        } else if (step.atOnce) {
          seen.push(
            tally(await Promise.all(Array.from({ length: step.wrong }, () => attempt(instance, '0000', step.from)))),
          );
        } else {
          const outcomes = [];
          for (let i = 0; i < step.wrong; i++) outcomes.push(await attempt(instance, '0000', step.from));
          seen.push(tally(outcomes));
        }
      }
      expect(seen).toEqual(expected);
    } finally {
      await instance.close();
    }
  });

  it('prunes the attempts of a window that has passed, whoever made them', async () => {
    await service.db.deleteFrom('intentos_de_acceso').execute();
    let now = Date.now();
    const instance = await service.secondInstance({ trustProxy: ['127.0.0.1'], now: () => now });
    try {
      for (const from of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) await attempt(instance, '0000', from);
      now += 60_001;
      await attempt(instance, '0000', '10.0.0.4');
      const rows = await service.db.selectFrom('intentos_de_acceso').select('cliente').execute();
      expect(rows).toEqual([{ cliente: '10.0.0.4' }]);
    } finally {
      await instance.close();
    }
  });

  // On PostgreSQL each instance has its own connection pool, as separate processes would.
  it(`two instances on one ${process.env.DATABASE_URL ? 'PostgreSQL server' : 'embedded database'} count the failures split across them together`, async () => {
    await service.db.deleteFrom('intentos_de_acceso').execute();
    const [a, b] = [await service.secondInstance(), await service.secondInstance()];
    try {
      const burst = await Promise.all(Array.from({ length: 30 }, (_, i) => attempt(i % 2 ? a : b, '0000')));
      expect(tally(burst)).toBe('bloqueado×20 fallo×10');
      expect([await attempt(a, '1234'), await attempt(b, '1234')]).toEqual(['bloqueado', 'bloqueado']);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});
