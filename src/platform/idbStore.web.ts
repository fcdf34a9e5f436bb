import type { UseStore } from 'idb-keyval';

import type { KeyValueStore } from './types';

/**
 * A key-value store of texts in one IndexedDB database of the browser, which every tab of the app
 * shares. The IndexedDB library and the database are both loaded on first use: a page that keeps
 * nothing there starts without the library's code, and a page without IndexedDB still starts.
 */
export function idbStore(databaseName: string, storeName: string): KeyValueStore {
  let database: UseStore | null = null;
  const open = async () => {
    const library = await import('idb-keyval');
    database ??= library.createStore(databaseName, storeName);
    return { ...library, store: database };
  };
  return {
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
  };
}
