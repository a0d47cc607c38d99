import type { JsonObject } from './wire';

// The characters a bearer token may have (token68), so that it always fits in a header.
const TOKEN68 = /^[A-Za-z0-9\-._~+/]+=*$/;

/** The "token" member of a sign-in answer; absent, or anything that is not a usable token, is none. */
export function signInToken(answer: JsonObject): string | null {
  const token = answer.token;
  return typeof token === 'string' && TOKEN68.test(token) ? token : null;
}

/**
 * The Authorization header of a save: "Bearer " and the signed-in users' tokens, one
 * space between two; none when the service issued no token.
 */
export function bearerHeader(tokens: readonly (string | null)[]): Record<string, string> {
  const distinct = [...new Set(tokens.filter((token): token is string => token !== null))];
  return distinct.length > 0 ? { authorization: `Bearer ${distinct.join(' ')}` } : {};
}
