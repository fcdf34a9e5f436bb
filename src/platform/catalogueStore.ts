import AsyncStorage from '@react-native-async-storage/async-storage';

import type { CatalogueStore } from './types';

/** Keys of the catalogue lists, apart from the app's other stored values. */
const PREFIX = 'catalogue:';

/**
 * Phones keep the lists in AsyncStorage, one entry per key (Android allows about 2 MB an
 * entry); the app's own files are not cleared by the system to make room.
 */
export const catalogueStore = {
  getItem: (key: string) => AsyncStorage.getItem(PREFIX + key),
  setItem: (key: string, value: string) => AsyncStorage.setItem(PREFIX + key, value),
  removeItem: (key: string) => AsyncStorage.removeItem(PREFIX + key),
  persist: async () => true,
} satisfies CatalogueStore;
