import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import type { AppVersion, StoreIds } from './types';

export type { StoreIds };

/** The app's version name and its page in the app store. */
export const appVersion = {
  /** The version name of the installed app. */
  versionName(): string {
    return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '0.0.0';
  },

  /** The operating system's name as the backend knows it: "android", "ios" or "web". */
  platformName(): string {
    return Platform.OS;
  },

  /** The app's page in the store of this platform, or null when the build names none. */
  async storeUrl(ids: StoreIds): Promise<string | null> {
    if (Platform.OS === 'android') {
      return `https://play.google.com/store/apps/details?id=${encodeURIComponent(ids.androidPackage)}`;
    }
    if (Platform.OS === 'ios') {
      return ids.iosAppId
        ? `https://apps.apple.com/app/id${encodeURIComponent(ids.iosAppId)}`
        : null;
    }
    return ids.webStoreUrl || null;
  },
} satisfies AppVersion;
