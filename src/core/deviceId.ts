import { device } from '../platform/device';
import { randomUUID } from '../platform/uuid';
import { persisted } from './persisted';

/**
 * The device's identifier: the platform's own, else (in the browser, which has none) a random
 * one made once and kept: 32 hexadecimal digits.
 */
export async function deviceId(): Promise<string> {
  const own = await device.uniqueId();
  if (own !== null) return own;
  const kept = await persisted.deviceId.get();
  if (kept) return kept;
  const id = randomUUID().replace(/-/g, '');
  await persisted.deviceId.set(id);
  return id;
}
