import { idbStore } from './idbStore.web';
import type { CatalogueStore } from './types';

let persisted: Promise<boolean> | null = null;

/**
 * The browser keeps the lists in IndexedDB (localStorage holds 5 MB in all and blocks the page
 * while it reads).
 */
export const catalogueStore = {
  ...idbStore('brenvia-catalogue', 'lists'),
  /** Asks the browser once not to clear the origin's storage when space runs short. */
  persist: () =>
    (persisted ??= (async () => {
      try {
        const manager = typeof navigator === 'undefined' ? undefined : navigator.storage;
        if (!manager?.persist) return false;
        return (await manager.persisted?.()) || (await manager.persist());
      } catch {
        return false;
      }
    })()),
} satisfies CatalogueStore;
