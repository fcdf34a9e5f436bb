import type { UseStore } from 'idb-keyval';

import type { KeyValueStore } from './types';

/**
 * The browser keeps the shopping list in IndexedDB, which every tab of the app shares, opened on
 * first use so that a page without IndexedDB still starts.
 */
let database: UseStore | null = null;

/**
 * The IndexedDB library with the store, both on first use: a first visit, which keeps no
 * list, starts without the library's code.
 */
async function open() {
  const library = await import('idb-keyval');
  database ??= library.createStore('brenvia-list', 'entries');
  return { ...library, store: database };
}

export const listStore = {
  getItem: async (key: string) => {
    const { get, store } = await open();
    return (await get<string>(key, store)) ?? null;
  },
  setItem: async (key: string, value: string) => {
    const { set, store } = await open();
    await set(key, value, store);
  },
  removeItem: async (key: string) => {
    const { del, store } = await open();
    await del(key, store);
  },
} satisfies KeyValueStore;
