import { storage } from './storage';
import type { Device } from './types';

const KEY = 'device_id';

function randomId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A browser has no device identifier: a random one is made once and kept in the store. */
export const device = {
  async uniqueId(): Promise<string> {
    const stored = await storage.getItem(KEY);
    if (stored) return stored;
    const id = randomId();
    await storage.setItem(KEY, id);
    return id;
  },
} satisfies Device;
