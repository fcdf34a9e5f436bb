import type { KeyValueStore } from './types';

/**
 * The browser has no protected credential store, so on the web the tokens live in memory for
 * the page's life only: never in localStorage, where any script of the origin could read them.
 */
const values = new Map<string, string>();

export const secureStore = {
  getItem: async (key: string): Promise<string | null> => values.get(key) ?? null,
  setItem: async (key: string, value: string): Promise<void> => void values.set(key, value),
  removeItem: async (key: string): Promise<void> => void values.delete(key),
} satisfies KeyValueStore;
