import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const SESSION_EXPIRED = 'Sesión vencida. Vuelva a introducir su NIP.';
const TWELVE_HOURS = 12 * 60 * 60 * 1000;
/**
 * How far another instance's clock may run ahead: its tokens must have been issued this long
 * after the revoking time, since one 5 minutes fast writes a time 5 minutes late on a token it
 * issued before the revocation. This instance's own tokens carry its own clock and need none.
 */
export const CLOCK_SKEW_MS = 5 * 60 * 1000;

/**
 * Sign-in tokens: `payload.signature`, both base64url, the payload naming the signed-in
 * user ids, a digest of the NIP hash each signed in with, the time of issue and the expiry. The key is derived from the NIP secret, so it never signs a NIP
 * hash and it changes with the secret. A save is allowed when every user id it names is
 * covered by a valid token of its `Authorization: Bearer` header (a transfer's two tokens
 * separated by a space), or when saves are open for clients that send none.
 */
export class SignedSaves {
  private readonly key: Buffer;
  /** Names the tokens this instance issues, whose times are of its own clock. */
  private readonly issuer = randomBytes(9).toString('base64url');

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

  /** A token for `userIds`, who signed in with the NIP hashes `nipHashes` (in the same order). */
  issue(userIds: readonly number[], nipHashes: readonly string[] = []): string {
    const issued = this.now();
    const expires = issued + (this.options.lifetimeMs ?? TWELVE_HOURS);
    const n = nipHashes.length ? { n: nipHashes.map(nipDigest) } : {};
    const payload = Buffer.from(JSON.stringify({ u: userIds, ...n, s: this.issuer, i: issued, x: expires })).toString(
      'base64url',
    );
    return `${payload}.${this.sign(payload)}`;
  }

  /**
   * Whether every user id a save names is covered by a valid token of its header, and of each
   * the digest of the NIP hash they signed in with (none from a token made before digests were
   * added, or with saves open), for the save to check against the NIP they have now.
   */
  signIn(authorization: string | undefined, userIds: readonly number[]): SignIn {
    if (this.options.open) return { signedIn: true, nips: new Map() };
    const covered = new Map(bearerTokens(authorization).flatMap((token) => this.usersOf(token)));
    return { signedIn: userIds.every((id) => covered.has(id)), nips: covered };
  }

  /** The users of a genuine, unexpired token, each with its NIP digest when it has one; none otherwise. */
  private usersOf(token: string): [number, string | undefined][] {
    const [payload, signature, ...rest] = token.split('.');
    if (!payload || !signature || rest.length > 0) return [];
    const expected = Buffer.from(this.sign(payload), 'base64url');
    const given = Buffer.from(signature, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return [];
    const { u, n, s, i, x } = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
    if (typeof x !== 'number' || x <= this.now() || !Array.isArray(u)) return [];
    const { notBefore } = this.options;
    const skew = s === this.issuer ? 0 : CLOCK_SKEW_MS;
    if (notBefore !== undefined && !(typeof i === 'number' && i >= notBefore + skew)) return [];
    const digests: unknown[] = Array.isArray(n) ? n : [];
    return u.flatMap((id, index): [number, string | undefined][] => {
      const digest = digests[index];
      return Number.isInteger(id) ? [[id as number, typeof digest === 'string' ? digest : undefined]] : [];
    });
  }

  private sign(payload: string): string {
    return createHmac('sha256', this.key).update(payload).digest('base64url');
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }
}

/** What a save's sign-in check found. */
export interface SignIn {
  signedIn: boolean;
  /** By user id, the digest of the NIP hash a token was issued for, when it carries one. */
  nips: ReadonlyMap<number, string | undefined>;
}

/**
 * 16 hex digits of the SHA-256 of a NIP hash, as a save's statement computes it (db/saves.ts),
 * so a save finds a NIP changed since its token was issued. It tells nothing without the secret.
 */
export const nipDigest = (nipHash: string) => createHash('sha256').update(nipHash).digest('hex').slice(0, 16);

function bearerTokens(authorization: string | undefined): string[] {
  const match = /^Bearer +(\S.*)$/i.exec(authorization ?? '');
  return match ? match[1]!.trim().split(/ +/).slice(0, 2) : [];
}
