/**
 * The build's constant configuration. Every value comes from an `EXPO_PUBLIC_*` setting that
 * Expo inlines when the app is built; the defaults point at the reference backend on this machine.
 */

import {
  checkSecureAddress,
  ConfigError,
  DEFAULT_ANDROID_PACKAGE,
  DEFAULT_API_URL,
} from './settings';

export interface AppConfigRecord {
  production: boolean;
  /** Backend base address, ending in "/". */
  api: string;
  /** Base address of the place-search service, ending in "/". */
  placesUrl: string;
  showFcm: boolean;
  /** Key of the place-search service. Never logged or shown. */
  googleApiKey: string;
  defaultMarketIcon: string;
  defaultProductImage: string;
  /** Store identifiers for the update gate's store address. */
  androidPackage: string;
  iosAppId: string;
  webStoreUrl: string;
  /**
   * Address template of the web map's tiles (`{z}`, `{x}`, `{y}`, optionally `{s}`), or empty:
   * the web map then draws a plain background with a grid.
   */
  mapTilesUrl: string;
  /** The tiles' attribution, shown on the web map while it draws them. */
  mapAttribution: string;
}

export interface ConfigSettings {
  EXPO_PUBLIC_API_URL?: string;
  EXPO_PUBLIC_PLACES_URL?: string;
  EXPO_PUBLIC_GOOGLE_API_KEY?: string;
  EXPO_PUBLIC_PRODUCTION?: string;
  EXPO_PUBLIC_SHOW_FCM?: string;
  EXPO_PUBLIC_ANDROID_PACKAGE?: string;
  EXPO_PUBLIC_IOS_APP_ID?: string;
  EXPO_PUBLIC_WEB_STORE_URL?: string;
  EXPO_PUBLIC_MAP_TILES_URL?: string;
  EXPO_PUBLIC_MAP_ATTRIBUTION?: string;
}

export { checkSecureAddress, ConfigError, DEFAULT_ANDROID_PACKAGE, DEFAULT_API_URL };

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

/** Builds the configuration record from the build's settings; throws `ConfigError` when unsafe. */
export function buildAppConfig(settings: ConfigSettings): AppConfigRecord {
  const api = withSlash(settings.EXPO_PUBLIC_API_URL || DEFAULT_API_URL);
  checkSecureAddress('EXPO_PUBLIC_API_URL', api);
  const placesUrl = withSlash(settings.EXPO_PUBLIC_PLACES_URL || api);
  return {
    production: settings.EXPO_PUBLIC_PRODUCTION !== 'false',
    api,
    placesUrl,
    showFcm: settings.EXPO_PUBLIC_SHOW_FCM === 'true',
    googleApiKey: settings.EXPO_PUBLIC_GOOGLE_API_KEY ?? '',
    defaultMarketIcon: `${api}media/MARKETS/default_market.png`,
    defaultProductImage: `${api}media/PRODUCTOS/default_product.jpg`,
    androidPackage: settings.EXPO_PUBLIC_ANDROID_PACKAGE || DEFAULT_ANDROID_PACKAGE,
    iosAppId: settings.EXPO_PUBLIC_IOS_APP_ID ?? '',
    webStoreUrl: settings.EXPO_PUBLIC_WEB_STORE_URL ?? '',
    mapTilesUrl: settings.EXPO_PUBLIC_MAP_TILES_URL?.trim() ?? '',
    mapAttribution: settings.EXPO_PUBLIC_MAP_ATTRIBUTION ?? '',
  };
}

// Each setting is named in full so that the bundler can inline it.
const settings: ConfigSettings = {
  EXPO_PUBLIC_API_URL: process.env.EXPO_PUBLIC_API_URL,
  EXPO_PUBLIC_PLACES_URL: process.env.EXPO_PUBLIC_PLACES_URL,
  EXPO_PUBLIC_GOOGLE_API_KEY: process.env.EXPO_PUBLIC_GOOGLE_API_KEY,
  EXPO_PUBLIC_PRODUCTION: process.env.EXPO_PUBLIC_PRODUCTION,
  EXPO_PUBLIC_SHOW_FCM: process.env.EXPO_PUBLIC_SHOW_FCM,
  EXPO_PUBLIC_ANDROID_PACKAGE: process.env.EXPO_PUBLIC_ANDROID_PACKAGE,
  EXPO_PUBLIC_IOS_APP_ID: process.env.EXPO_PUBLIC_IOS_APP_ID,
  EXPO_PUBLIC_WEB_STORE_URL: process.env.EXPO_PUBLIC_WEB_STORE_URL,
  EXPO_PUBLIC_MAP_TILES_URL: process.env.EXPO_PUBLIC_MAP_TILES_URL,
  EXPO_PUBLIC_MAP_ATTRIBUTION: process.env.EXPO_PUBLIC_MAP_ATTRIBUTION,
};

let built: AppConfigRecord;
let error: ConfigError | null = null;
try {
  built = buildAppConfig(settings);
} catch (e) {
  error = e instanceof ConfigError ? e : new ConfigError(String(e));
  // A record that reaches nothing: the app shows the error instead of starting.
  built = buildAppConfig({ ...settings, EXPO_PUBLIC_API_URL: DEFAULT_API_URL });
}

export const AppConfig: Readonly<AppConfigRecord> = built;

/** Why the app must not start with this build's settings, or null when it may. */
export const configError: ConfigError | null = error;
