import { TOKEN68, type LoginAnswer } from '@corvane/protocol';
import type { Received } from './records';

const USABLE_TOKEN = new RegExp(TOKEN68);

/** The "token" member of a sign-in answer; absent, or anything that is not a usable token, is none. */
export function signInToken(answer: Received<LoginAnswer>): string | null {
  const token = answer.token;
  return typeof token === 'string' && USABLE_TOKEN.test(token) ? token : null;
}

/**
 * The Authorization header of a save: "Bearer " and the signed-in users' tokens, one
 * space between two; none when the service issued no token.
 */
export function bearerHeader(tokens: readonly (string | null)[]): Record<string, string> {
  const distinct = [...new Set(tokens.filter((token): token is string => token !== null))];
  return distinct.length > 0 ? { authorization: `Bearer ${distinct.join(' ')}` } : {};
}
