/**
 * The camera on phones: the permission request and the barcode settings of the camera view. The
 * web build has its own variant (`camera.web.ts`), which also serves the barcode decoder.
 */
import { Camera, type BarcodeSettings } from 'expo-camera';
import { Linking, PermissionsAndroid, Platform } from 'react-native';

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
    if (answer === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
    return answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN ? 'blocked' : 'denied';
  }
  const { granted, canAskAgain } = await Camera.requestCameraPermissionsAsync();
  if (granted) return 'granted';
  return canAskAgain ? 'denied' : 'blocked';
}

/**
 * Whether the camera is allowed now, without asking (after a visit to the system's settings);
 * null when that cannot be told.
 */
export async function checkCameraAccess(): Promise<boolean | null> {
  if (Platform.OS === 'android') {
    return PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.CAMERA);
  }
  const { granted } = await Camera.getCameraPermissionsAsync();
  return granted;
}

/** Phones can open the system's settings of the app, where a refusal for good is undone. */
export const canOpenSettings = true;

export function openAppSettings(): Promise<void> {
  return Linking.openSettings();
}

/**
 * Whether the camera has a torch. Phones do not tell before the torch is asked for, and the back
 * camera of a phone has one: the button shows from the start.
 */
export const torchBeforeReady = true;
export async function cameraHasTorch(_view: unknown): Promise<boolean> {
  return true;
}

/** A camera that fails to start after the permission was given is not there to use. */
export function accessAfterMountError(_error: unknown): CameraAccess {
  return 'missing';
}
