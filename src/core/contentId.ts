/**
 * The id the queue of complaints gives a complaint stored without one (as older versions stored
 * them), made from its canonical JSON text: laid out as a UUID of version 8 (RFC 9562) from the
 * text's SHA-256. Loaded by the queue the first time it meets such a complaint.
 */
import { sha256 } from '@noble/hashes/sha2';

export function idOfText(text: string): string {
  const digest = sha256(new TextEncoder().encode(text));
  const hex = Array.from(digest.subarray(0, 16), (byte) => byte.toString(16).padStart(2, '0'))
    .join('')
    .split('');
  hex[12] = '8';
  hex[16] = ((parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  const h = hex.join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
