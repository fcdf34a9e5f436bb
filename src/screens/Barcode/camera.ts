/**
 * The camera on phones: the permission request and the barcode settings of the camera view. The
 * web build has its own variant (`camera.web.ts`), which also serves the barcode decoder.
 */
import { Camera, type BarcodeSettings } from 'expo-camera';
import { PermissionsAndroid, Platform } from 'react-native';

import type { CameraAccess } from './types';

/** Phones read every barcode type that the camera reads by default. */
export const barcodeSettings: BarcodeSettings | undefined = undefined;

/** Phones decode in the camera service itself: nothing to prepare. */
export async function prepareDecoder(): Promise<void> {}

/**
 * Asks for the camera. Android explains why first, when the shopper has refused before, with
 * the texts the app has always shown there.
 */
export async function askCameraAccess(): Promise<CameraAccess> {
  if (Platform.OS === 'android') {
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.CAMERA, {
      title: 'Permission to use camera',
      message: 'We need your permission to use your camera',
      buttonPositive: 'Ok',
      buttonNegative: 'Cancel',
    });
    return answer === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
  }
  const { granted } = await Camera.requestCameraPermissionsAsync();
  return granted ? 'granted' : 'denied';
}

/** A camera that fails to start after the permission was given is not there to use. */
export function accessAfterMountError(_error: unknown): CameraAccess {
  return 'missing';
}
