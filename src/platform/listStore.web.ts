import { createStore, del, get, set } from 'idb-keyval';

import type { KeyValueStore } from './types';

/**
 * The browser keeps the shopping list in IndexedDB, which every tab of the app shares, opened on
 * first use so that a page without IndexedDB still starts.
 */
let database: ReturnType<typeof createStore> | null = null;
const store = () => (database ??= createStore('brenvia-list', 'entries'));

export const listStore = {
  getItem: async (key: string) => (await get<string>(key, store())) ?? null,
  setItem: (key: string, value: string) => set(key, value, store()),
  removeItem: (key: string) => del(key, store()),
} satisfies KeyValueStore;
