import type { AppVersion, StoreIds } from './types';
import { VERSION_NAME } from './versionName';

export type { StoreIds };

/**
 * The web build's version and page: the version name the build was made with (no system to ask,
 * so neither expo-application nor expo-constants is loaded for it), and the store page the build
 * names.
 */
export const appVersion = {
  versionName: () => VERSION_NAME,
  platformName: () => 'web',
  storeUrl: async (ids: StoreIds) => ids.webStoreUrl || null,
} satisfies AppVersion;
