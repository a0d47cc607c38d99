import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLOCK_SKEW_MS, SESSION_EXPIRED, SignedSaves } from '../src/security/signedSaves.js';
import { transferirSave, ubicarSave } from './bodies.js';
import { SECRET, startService, type Service } from './service.js';

let service: Service;
beforeAll(async () => {
  service = await startService();
}, 60_000);
afterAll(() => service.close());

const HOUR = 60 * 60 * 1000;
const ubicar = ubicarSave({ cantidad: '2', ubiIn: 'T-1' });
const transfer = transferirSave({ ubiIn: 'T-2' });

async function tokenOf(nipIn: string, nipOut = '') {
  const answer = await service.post('login', { nipIn, nipOut }, { headers: {} });
  return String(answer.json.token);
}

const bearer = (...tokens: string[]) => ({ authorization: `Bearer ${tokens.join(' ')}` });
const forged = (userIds: number[], options: { secret?: string; now?: () => number } = {}) =>
  new SignedSaves(options.secret ?? SECRET, { now: options.now }).issue(userIds);

describe('signed-in saves', () => {
  it('the sign-in answer carries an opaque token that names neither NIP nor secret', async () => {
    const answer = await service.post('login', { nipIn: '1234' }, { headers: {} });
    expect(Object.keys(answer.json)).toEqual(['usuarioIn', 'usuarioOut', 'almacenes', 'token']);
    const token = String(answer.json.token);
    expect(token).toMatch(/^[\w-]+\.[\w-]+$/);
    expect(token).not.toContain('1234');
    expect(Buffer.from(token.split('.')[0]!, 'base64url').toString()).not.toContain(SECRET);
  });

  const both = ['ubicar', 'transferir'] as const;
  it.each<[string, readonly ('ubicar' | 'transferir')[], () => Promise<Record<string, string>>]>([
    ['no header', both, async () => ({})],
    ['a token of another user', both, async () => bearer(await tokenOf('0042'))],
    ['an expired token', both, async () => bearer(forged([1, 2], { now: () => Date.now() - 13 * HOUR }))],
    ['a token signed with another secret', both, async () => bearer(forged([1, 2], { secret: 'otro' }))],
    [
      'a token whose payload was changed',
      both,
      async () =>
        bearer(
          (await tokenOf('0042')).replace(
            /^[^.]+/,
            Buffer.from(JSON.stringify({ u: [1, 2], x: Date.now() + HOUR })).toString('base64url'),
          ),
        ),
    ],
    ['another scheme', both, async () => ({ authorization: `Basic ${await tokenOf('1234', '5678')}` })],
    ['the IN worker’s token only', ['transferir'], async () => bearer(await tokenOf('1234'))],
  ])('a save with %s is refused as a lapsed session and changes nothing', async (_case, endpoints, headers) => {
    const sent = await headers();
    const before = [await service.stockOf(3, 3), await service.stockOf(1, 1), await service.movementCount()];
    for (const endpoint of endpoints) {
      const answer = await service.post(endpoint, endpoint === 'ubicar' ? ubicar : transfer, { headers: sent });
      expect([endpoint, answer.status, answer.text]).toEqual([endpoint, 202, SESSION_EXPIRED]);
    }
    expect([await service.stockOf(3, 3), await service.stockOf(1, 1), await service.movementCount()]).toEqual(before);
  });

  it.each<[string, () => Promise<Record<string, string>>]>([
    ['each worker’s own token', async () => bearer(await tokenOf('1234'), await tokenOf('', '5678'))],
    ['the tokens in the other order', async () => bearer(await tokenOf('', '5678'), await tokenOf('1234'))],
    ['one token of a sign-in of both', async () => bearer(await tokenOf('1234', '5678'))],
  ])('a transfer with %s is saved', async (_case, headers) => {
    const answer = await service.post('transferir', transfer, { headers: await headers() });
    expect([answer.status, answer.text]).toEqual([200, 'Guardado']);
  });

  it('a token lapses after its lifetime', async () => {
    let now = Date.now();
    const timed = await startService({ tokenLifetimeMs: HOUR, now: () => now });
    try {
      const token = String((await timed.post('login', { nipIn: '1234' }, { headers: {} })).json.token);
      now += HOUR - 1;
      expect((await timed.post('ubicar', ubicar, { headers: bearer(token) })).status).toBe(200);
      now += 2;
      expect((await timed.post('ubicar', ubicar, { headers: bearer(token) })).text).toBe(SESSION_EXPIRED);
    } finally {
      await timed.close();
    }
  });

  it('a token issued before the revoking time is refused, and a sign-in after it is good', async () => {
    const before = await tokenOf('1234');
    // An hour on, so that every token the first instance issues in this test is from before.
    const now = Date.now() + HOUR;
    const revoked = await service.secondInstance({ tokensNotBefore: now, now: () => now });
    try {
      expect((await revoked.post('ubicar', ubicar, { headers: bearer(before) })).text).toBe(SESSION_EXPIRED);
      const after = String((await revoked.post('login', { nipIn: '1234' }, { headers: {} })).json.token);
      expect((await revoked.post('ubicar', ubicar, { headers: bearer(after) })).text).toBe('Guardado');
      // A revoked token stays void for a transfer beside a good one, and NIPs still sign in.
      const transferHeaders = bearer(after, await tokenOf('', '5678'));
      expect((await revoked.post('transferir', transfer, { headers: transferHeaders })).text).toBe(SESSION_EXPIRED);
    } finally {
      await revoked.close();
    }
  });

  it('a token from an instance whose clock runs 5 minutes fast is refused when issued before the revoking time', async () => {
    const fast = await service.secondInstance({ now: () => Date.now() + CLOCK_SKEW_MS - 1000 });
    const revokedAt = Date.now() + 1;
    const issuedBefore = String((await fast.post('login', { nipIn: '1234' }, { headers: {} })).json.token);
    await expect.poll(() => Date.now()).toBeGreaterThan(revokedAt);
    const revoked = await service.secondInstance({ tokensNotBefore: revokedAt });
    try {
      expect((await revoked.post('ubicar', ubicar, { headers: bearer(issuedBefore) })).text).toBe(SESSION_EXPIRED);
      const own = String((await revoked.post('login', { nipIn: '1234' }, { headers: {} })).json.token);
      expect((await revoked.post('ubicar', ubicar, { headers: bearer(own) })).text).toBe('Guardado');
    } finally {
      await revoked.close();
      await fast.close();
    }
  });

  it('open saves take a save without a token, for apps that send none', async () => {
    const open = await startService({ openSaves: true });
    try {
      expect((await open.post('ubicar', ubicar, { headers: {} })).status).toBe(200);
    } finally {
      await open.close();
    }
  });
});
