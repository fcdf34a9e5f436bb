import type { ConfigContext, ExpoConfig } from 'expo/config';

// Plain JavaScript, since Expo loads this file without a TypeScript compiler.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const settings = require('./src/core/settings');
const { checkSecureAddress, DEFAULT_ANDROID_PACKAGE, DEFAULT_API_URL } = settings;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { VERSION_NAME } = require('./src/platform/versionName');

/**
 * App identity and build settings. The `EXPO_PUBLIC_*` settings are read again by the app
 * itself (they are inlined into the bundle); checking them here stops a build that would send
 * tokens over plain HTTP before it is made.
 */
export default ({ config }: ConfigContext): ExpoConfig => {
  const api = process.env.EXPO_PUBLIC_API_URL || DEFAULT_API_URL;
  checkSecureAddress('EXPO_PUBLIC_API_URL', api);
  const androidPackage = process.env.EXPO_PUBLIC_ANDROID_PACKAGE || DEFAULT_ANDROID_PACKAGE;
  const iosBundleId = process.env.IOS_BUNDLE_ID || androidPackage;
  const googleServicesAndroid = process.env.GOOGLE_SERVICES_JSON;
  const googleServicesIos = process.env.GOOGLE_SERVICE_INFO_PLIST;
  // The Google Maps keys of the phones' map, one per platform; build settings, never in the code.
  const mapsKeyAndroid = process.env.GOOGLE_MAPS_ANDROID_API_KEY || undefined;
  const mapsKeyIos = process.env.GOOGLE_MAPS_IOS_API_KEY || undefined;

  const plugins: ExpoConfig['plugins'] = [
    'expo-secure-store',
    'expo-font',
    // Paints the root view with the app's `backgroundColor` on both phones.
    'expo-system-ui',
    [
      'expo-splash-screen',
      {
        image: './src/assets/images/splash.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: '#12B8EC',
      },
    ],
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'Brenvia usa tu ubicación para mostrarte los supermercados cercanos.',
      },
    ],
    ['expo-notifications', { color: '#12B8EC' }],
    [
      'expo-camera',
      {
        // The barcode screen only reads codes: no pictures kept, no sound recorded.
        cameraPermission: 'Brenvia usa la cámara para leer el código de barras de los productos.',
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
    // The map's own plugin writes the keys and, with an iOS key, adds the Google Maps pods.
    [
      'react-native-maps',
      { androidGoogleMapsApiKey: mapsKeyAndroid, iosGoogleMapsApiKey: mapsKeyIos },
    ],
    './plugins/withRootComponentName',
  ];
  // The analytics SDK needs the project's service files; without them the app logs events only.
  if (googleServicesAndroid || googleServicesIos) {
    plugins.push('@react-native-firebase/app');
  }

  return {
    ...config,
    name: 'Brenvia',
    slug: 'brenvia',
    version: VERSION_NAME,
    orientation: 'portrait',
    // The app follows the system's light or dark appearance (the phones report it only so).
    userInterfaceStyle: 'automatic',
    icon: './src/assets/images/icon.png',
    scheme: 'brenvia',
    backgroundColor: '#12B8EC',
    ios: {
      bundleIdentifier: iosBundleId,
      supportsTablet: false,
      ...(googleServicesIos ? { googleServicesFile: googleServicesIos } : {}),
      ...(mapsKeyIos ? { config: { googleMapsApiKey: mapsKeyIos } } : {}),
    },
    android: {
      package: androidPackage,
      adaptiveIcon: {
        foregroundImage: './src/assets/images/adaptive-icon.png',
        backgroundColor: '#12B8EC',
      },
      ...(googleServicesAndroid ? { googleServicesFile: googleServicesAndroid } : {}),
      ...(mapsKeyAndroid ? { config: { googleMaps: { apiKey: mapsKeyAndroid } } } : {}),
    },
    web: {
      name: 'Brenvia',
      shortName: 'Brenvia',
      favicon: './src/assets/images/favicon.png',
      themeColor: '#12B8EC',
      backgroundColor: '#12B8EC',
      lang: 'es',
    },
    plugins,
  };
};
