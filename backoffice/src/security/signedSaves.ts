import { createHmac, timingSafeEqual } from 'node:crypto';

export const SESSION_EXPIRED = 'Sesión vencida. Vuelva a introducir su NIP.';
const TWELVE_HOURS = 12 * 60 * 60 * 1000;

/**
 * Sign-in tokens: `payload.signature`, both base64url, the payload naming the signed-in
 * user ids, the time of issue and the expiry. The key is derived from the NIP secret, so it never signs a NIP
 * hash and it changes with the secret. A save is allowed when every user id it names is
 * covered by a valid token of its `Authorization: Bearer` header (a transfer's two tokens
 * separated by a space), or when saves are open for clients that send none.
 */
export class SignedSaves {
  private readonly key: Buffer;

  constructor(
    secret: string,
    private readonly options: {
      open?: boolean | undefined;
      lifetimeMs?: number | undefined;
      /** Tokens issued before this (ms since the epoch) are void: every worker signs in again. */
      notBefore?: number | undefined;
      now?: (() => number) | undefined;
    } = {},
  ) {
    this.key = createHmac('sha256', secret).update('corvane: sign-in token').digest();
  }

  issue(userIds: readonly number[]): string {
    const issued = this.now();
    const expires = issued + (this.options.lifetimeMs ?? TWELVE_HOURS);
    const payload = Buffer.from(JSON.stringify({ u: userIds, i: issued, x: expires })).toString('base64url');
    return `${payload}.${this.sign(payload)}`;
  }

  allows(authorization: string | undefined, userIds: readonly number[]): boolean {
    if (this.options.open) return true;
    const covered = new Set(bearerTokens(authorization).flatMap((token) => this.usersOf(token)));
    return userIds.every((id) => covered.has(id));
  }

  /** The users of a genuine, unexpired token; none otherwise. */
  private usersOf(token: string): number[] {
    const [payload, signature, ...rest] = token.split('.');
    if (!payload || !signature || rest.length > 0) return [];
    const expected = Buffer.from(this.sign(payload), 'base64url');
    const given = Buffer.from(signature, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return [];
    const { u, i, x } = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
    if (typeof x !== 'number' || x <= this.now() || !Array.isArray(u)) return [];
    if (this.options.notBefore !== undefined && !(typeof i === 'number' && i >= this.options.notBefore)) return [];
    return u.filter((id): id is number => Number.isInteger(id));
  }

  private sign(payload: string): string {
    return createHmac('sha256', this.key).update(payload).digest('base64url');
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }
}

function bearerTokens(authorization: string | undefined): string[] {
  const match = /^Bearer +(\S.*)$/i.exec(authorization ?? '');
  return match ? match[1]!.trim().split(/ +/).slice(0, 2) : [];
}
