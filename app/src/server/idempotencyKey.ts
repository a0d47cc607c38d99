import { sha256 } from '@noble/hashes/sha2';
import type { Endpoint } from '@corvane/protocol';

function base64url(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/** A new `Idempotency-Key`: 128 bits from the platform's cryptographic source, as base64url (22 characters). */
export function newIdempotencyKey(): string {
  return base64url(crypto.getRandomValues(new Uint8Array(16)));
}

/**
 * What makes two saves the same save: the endpoint and the body text (which names the
 * workers, warehouses, component, quantity and location), as SHA-256 in base64url. A hash
 * rather than the body, so that what is kept of a save names nothing but what it needs.
 * Computed here rather than by the platform, which offers SHA-256 only to secure pages.
 */
export function saveFingerprint(endpoint: Endpoint, body: string): string {
  return base64url(sha256(new TextEncoder().encode(`${endpoint}\n${body}`)));
}
