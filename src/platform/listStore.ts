import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './types';

/** Keys of the shopper's own lists, apart from the app's other stored values. */
const PREFIX = 'list:';

/** Phones keep the shopping list in AsyncStorage, one entry per key. */
export const listStore = {
  getItem: (key: string) => AsyncStorage.getItem(PREFIX + key),
  setItem: (key: string, value: string) => AsyncStorage.setItem(PREFIX + key, value),
  removeItem: (key: string) => AsyncStorage.removeItem(PREFIX + key),
} satisfies KeyValueStore;
