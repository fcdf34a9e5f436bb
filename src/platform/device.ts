import * as Application from 'expo-application';
import { Platform } from 'react-native';

import type { Device } from './types';

/** The device's unique identifier: the Android id, or the iOS identifier for the vendor. */
export const device = {
  async uniqueId(): Promise<string | null> {
    if (Platform.OS === 'ios') return (await Application.getIosIdForVendorAsync()) ?? 'unknown';
    return Application.getAndroidId();
  },
} satisfies Device;
