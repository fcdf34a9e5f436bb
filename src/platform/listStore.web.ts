import { idbStore } from './idbStore.web';
import type { KeyValueStore } from './types';

/** The browser keeps the shopping list in IndexedDB, which every tab of the app shares. */
export const listStore: KeyValueStore = idbStore('brenvia-list', 'entries');
