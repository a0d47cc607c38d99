import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseNetworks } from '../src/security/addresses.js';
import { startService, type Service } from './service.js';
import { loopbackAddress, postFrom } from './sourceAddress.js';
import type { TestOptions } from './startup.js';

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

const cases: [string, TestOptions, Step[], string[]][] = [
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
  [
    'addresses that signed in lately keep signing in while three others spend the budget in all',
    { trustProxy: ['127.0.0.1'] },
    [
      { right: true, from: '10.0.0.9' },
      { wrong: 10, from: '10.0.0.1' },
      { wrong: 10, from: '10.0.0.2' },
      { wrong: 10, from: '10.0.0.3' },
      { right: true, from: '10.0.0.8' },
      { right: true, from: '10.0.0.9' },
      { wrong: 1, from: '10.0.0.9' },
    ],
    ['dentro×1', 'fallo×10', 'fallo×10', 'fallo×10', 'bloqueado×1', 'dentro×1', 'fallo×1'],
  ],
];

describe('the sign-in limiter', () => {
  it.each(cases)('%s', async (_case, options, steps, expected) => {
    await service.db.deleteFrom('intentos_de_acceso').execute();
    await service.db.deleteFrom('accesos_correctos').execute();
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

  it('keeps the attempts an hour, for the status, then prunes them, whoever made them', async () => {
    await service.db.deleteFrom('intentos_de_acceso').execute();
    let now = Date.now();
    const instance = await service.secondInstance({ trustProxy: ['127.0.0.1'], now: () => now });
    const clients = async () =>
      (await service.db.selectFrom('intentos_de_acceso').select('cliente').orderBy('id').execute()).map(
        ({ cliente }) => cliente,
      );
    try {
      for (const from of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) await attempt(instance, '0000', from);
      now += 60_001;
      await attempt(instance, '0000', '10.0.0.4');
      expect(await clients()).toEqual(['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4']);
      now += 3_600_000;
      await attempt(instance, '0000', '10.0.0.5');
      expect(await clients()).toEqual(['10.0.0.5']);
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

const BLOCKED = 'Demasiados intentos fallidos. Espere un minuto e intente de nuevo.';

describe('sign-ins from many addresses and behind one', () => {
  it.each([20, 40])(
    '%i correct sign-ins at once from one address beside 9 failures all get in: only the failures count',
    async (correct) => {
      await service.db.deleteFrom('intentos_de_acceso').execute();
      const instance = await service.secondInstance();
      try {
        const nips = Array.from({ length: correct + 9 }, (_, i) => (i % 3 === 0 && i < 27 ? '0000' : '1234'));
        const outcomes = await Promise.all(nips.map((nip) => attempt(instance, nip)));
        expect(tally(outcomes)).toBe(`dentro×${correct} fallo×9`);
        expect([
          await attempt(instance, '1234'),
          await attempt(instance, '0000'),
          await attempt(instance, '1234'),
        ]).toEqual(['dentro', 'fallo', 'bloqueado']);
      } finally {
        await instance.close();
      }
    },
    60_000,
  );

  it('a guess at every NIP from 1,000 addresses takes over an hour at the default budget, and the log warns of it', async () => {
    await service.db.deleteFrom('intentos_de_acceso').execute();
    let now = Date.now();
    const lines: string[] = [];
    const instance = await service.secondInstance({ now: () => now, log: { write: (line) => lines.push(line) } });
    try {
      /** One guess from each of 1,000 addresses, 50 at a time; how many were answered for what they are. */
      const round = async (firstNip: number) => {
        let evaluated = 0;
        for (let i = 0; i < 1000; i += 50) {
          const answers = await Promise.all(
            Array.from({ length: 50 }, (_, j) =>
              postFrom(
                instance.origin,
                'login',
                { nipIn: String(firstNip + i + j).padStart(4, '0') },
                loopbackAddress(i + j),
              ),
            ),
          );
          evaluated += answers.filter((answer) => answer.text !== BLOCKED).length;
        }
        return evaluated;
      };
      const perMinute = await round(0);
      // Every address is refused now, a correct NIP from a new one too.
      expect((await postFrom(instance.origin, 'login', { nipIn: '1234' }, '127.2.0.1')).text).toBe(BLOCKED);
      now += 60_001;
      const nextMinute = await round(1000);
      expect([perMinute, nextMinute]).toEqual([30, 30]);
      const hoursForAll = 10_000 / perMinute / 60;
      expect(hoursForAll).toBeGreaterThan(1);
      const warnings = lines.filter((line) => line.includes('NIP fallidos por minuto en todo el servicio'));
      expect(warnings.map((line) => (JSON.parse(line) as { level: number }).level)).toEqual([40, 40]);
    } finally {
      await instance.close();
    }
  }, 120_000);

  it('IPv6 clients behind a trusted proxy are counted per /64', async () => {
    await service.db.deleteFrom('intentos_de_acceso').execute();
    const instance = await service.secondInstance({ trustProxy: ['127.0.0.1'] });
    try {
      for (let i = 0; i < 10; i++) await attempt(instance, '0000', `2001:db8:1:2::${i + 1}`);
      expect([
        await attempt(instance, '1234', '2001:db8:1:2:ffff::9'),
        await attempt(instance, '1234', '::ffff:10.0.0.1'),
        await attempt(instance, '1234', '2001:db8:1:3::1'),
      ]).toEqual(['bloqueado', 'dentro', 'dentro']);
    } finally {
      await instance.close();
    }
  });

  it.each([
    ['an address list', ['127.0.0.1']],
    ['a hop count', 1],
  ] as const)('with %s, forwarded headers from a peer that is not the proxy are ignored', async (_kind, trustProxy) => {
    await service.db.deleteFrom('intentos_de_acceso').execute();
    const instance = await service.secondInstance({
      trustProxy: typeof trustProxy === 'number' ? trustProxy : [...trustProxy],
    });
    try {
      const from = (nip: string, forwarded: string) =>
        postFrom(instance.origin, 'login', { nipIn: nip }, '127.0.0.2', { 'x-forwarded-for': forwarded }).then(
          (answer) => (answer.status === 200 ? 'dentro' : (OUTCOMES[answer.text] ?? answer.text)),
        );
      for (let i = 0; i < 10; i++) await from('0000', `10.0.0.${i + 1}`);
      // All ten were the peer's own; a worker it names through the proxy is untouched.
      expect([await from('1234', '10.0.0.99'), await attempt(instance, '1234', '10.0.0.1')]).toEqual([
        'bloqueado',
        'dentro',
      ]);
    } finally {
      await instance.close();
    }
  });

  it('only clients of the allowed networks reach the endpoints', async () => {
    await service.db.deleteFrom('intentos_de_acceso').execute();
    const instance = await service.secondInstance({ allowedNetworks: parseNetworks('127.0.0.2, 10.0.0.0/8') });
    try {
      const answers = await Promise.all(
        ['127.0.0.2', '127.0.0.3'].map((from) => postFrom(instance.origin, 'login', { nipIn: '1234' }, from)),
      );
      expect(answers.map((answer) => [answer.status, answer.status === 200 ? '' : answer.text])).toEqual([
        [200, ''],
        [403, 'Acceso no permitido desde esta red.'],
      ]);
    } finally {
      await instance.close();
    }
  });
});
