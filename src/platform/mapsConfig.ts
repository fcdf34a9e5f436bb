import Constants from 'expo-constants';

/**
 * Whether the build carries a Google Maps key for iOS (`GOOGLE_MAPS_IOS_API_KEY`, written into
 * the app's configuration at build time). Only its presence is read, never the key itself.
 */
export function hasIosGoogleMapsKey(): boolean {
  const key: unknown = Constants.expoConfig?.ios?.config?.googleMapsApiKey;
  return typeof key === 'string' && key !== '';
}
