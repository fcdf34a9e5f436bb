import type { Device } from './types';

/** A browser has no device identifier: the app makes one of its own (see `core/deviceId`). */
export const device = {
  uniqueId: async (): Promise<string | null> => null,
} satisfies Device;
