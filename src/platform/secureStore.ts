/*
 * Wraps expo-secure-store's asynchronous calls in the common key-value contract, so callers need
 * not know which library keeps the strings; a missing key reads null.
 */
import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './types';

/** The platform's protected credential store (Keychain, Android Keystore). */
export const secureStore = {
  getItem: (key: string): Promise<string | null> => SecureStore.getItemAsync(key),
  setItem: (key: string, value: string): Promise<void> => SecureStore.setItemAsync(key, value),
  removeItem: (key: string): Promise<void> => SecureStore.deleteItemAsync(key),
} satisfies KeyValueStore;
