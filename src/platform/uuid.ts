import * as Crypto from 'expo-crypto';

import type { RandomUUID } from './types';

/** A random version 4 UUID from the platform's secure random source. */
export const randomUUID = (() => Crypto.randomUUID()) satisfies RandomUUID;
