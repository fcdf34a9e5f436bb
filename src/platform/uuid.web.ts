import type { RandomUUID } from './types';

/** Sixteen random bytes laid out as a version 4 UUID (RFC 9562). */
function fromRandomBytes(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * A random version 4 UUID from the browser's secure random source. `crypto.randomUUID` exists
 * only on secure pages (HTTPS, localhost); a page served over plain HTTP elsewhere builds one
 * from random bytes instead.
 */
export const randomUUID = (() =>
  typeof globalThis.crypto.randomUUID === 'function'
    ? globalThis.crypto.randomUUID()
    : fromRandomBytes()) satisfies RandomUUID;
