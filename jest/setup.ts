/**
 * Jest setup shared by every app test: a real HTTP client in place of the environment's stub,
 * and the native modules mocked once (with the libraries' own mocks where they ship one).
 */

// Undici reads performance.markResourceTiming when it loads; the Jest environment lacks it.
const perf = globalThis.performance as unknown as Record<string, unknown>;
if (perf && typeof perf.markResourceTiming !== 'function') {
  perf.markResourceTiming = () => undefined;
}
// The environment's ReadableStream is a polyfill that undici cannot drain past a few kilobytes;
// give it Node's own, so that large answers from real servers are read in full.
Object.defineProperty(globalThis, 'ReadableStream', {
  value: require('node:stream/web').ReadableStream,
  configurable: true,
  writable: true,
});
const undici = require('undici');

// Every exchange the app opens stays on this list until its answer's head is in, and every body
// it reads until read, with its address and the test it was opened in: a test waits for its own
// with `answersIn` (jest/httpServer.ts) instead of a fixed sleep.
interface OpenExchange {
  address: string;
  test: string | undefined;
}
const exchanges = { open: new Map<Promise<unknown>, OpenExchange>(), settled: 0 };
function tracked<T>(address: string, work: Promise<T>): Promise<T> {
  exchanges.open.set(work, { address, test: expect.getState().currentTestName });
  const done = () => {
    exchanges.open.delete(work);
    exchanges.settled++;
  };
  work.then(done, done);
  return work;
}
(globalThis as { __exchanges?: typeof exchanges }).__exchanges = exchanges;
for (const read of ['arrayBuffer', 'blob', 'formData', 'json', 'text'] as const) {
  const original = undici.Response.prototype[read];
  undici.Response.prototype[read] = function (this: { url: string }, ...args: unknown[]) {
    return tracked(this.url, original.apply(this, args));
  };
}
Object.assign(globalThis, {
  fetch: (input: unknown, init?: unknown) =>
    tracked(
      typeof input === 'object' && input && 'url' in input ? String(input.url) : String(input),
      undici.fetch(input, init),
    ),
  Response: undici.Response,
  Headers: undici.Headers,
  Request: undici.Request,
  FormData: undici.FormData,
});

// No backend answers at this address (the discard port, which nothing serves): a test that talks
// to the backend starts its own server with `startApiServer`, which points the app at it.
process.env.EXPO_PUBLIC_API_URL = 'http://127.0.0.1:9/';
process.env.EXPO_PUBLIC_PLACES_URL = process.env.EXPO_PUBLIC_API_URL;
delete process.env.EXPO_PUBLIC_PRODUCTION;
delete process.env.EXPO_PUBLIC_SHOW_FCM;

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    __values: values,
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void values.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void values.delete(key)),
  };
});

jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  Accuracy: { Balanced: 3, High: 4 },
  getForegroundPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
  requestForegroundPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
  getCurrentPositionAsync: jest.fn(async () => ({
    coords: { latitude: -34.6037389, longitude: -58.3815704, accuracy: 5, altitude: null },
    timestamp: 0,
  })),
}));

jest.mock('expo-notifications', () => ({
  getPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true, ios: undefined })),
  requestPermissionsAsync: jest.fn(async () => ({
    status: 'granted',
    granted: true,
    ios: undefined,
  })),
  getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: 'device-push-token' })),
  addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  registerTaskAsync: jest.fn(async () => undefined),
  setNotificationHandler: jest.fn(),
  IosAuthorizationStatus: {
    NOT_DETERMINED: 0,
    DENIED: 1,
    AUTHORIZED: 2,
    PROVISIONAL: 3,
    EPHEMERAL: 4,
  },
}));

jest.mock('expo-task-manager', () => ({
  defineTask: jest.fn(),
  isTaskDefined: jest.fn(() => true),
}));

jest.mock('expo-application', () => ({
  nativeApplicationVersion: '1.0.0',
  nativeBuildVersion: '1',
  applicationId: 'ar.brenvia.app',
  getAndroidId: jest.fn(() => 'android-device-id'),
  getIosIdForVendorAsync: jest.fn(async () => 'ios-vendor-id'),
}));

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => true),
  hide: jest.fn(),
}));

// The native module is missing under Jest: Node's own generator stands in for it.
jest.mock('expo-crypto', () => ({
  randomUUID: jest.fn(() => require('node:crypto').randomUUID()),
}));

jest.mock('expo-clipboard', () => ({
  setStringAsync: jest.fn(async () => true),
}));

jest.mock('expo-font', () => ({
  useFonts: jest.fn(() => [true, null]),
  loadAsync: jest.fn(async () => undefined),
  isLoaded: jest.fn(() => true),
}));

jest.mock('@react-native-firebase/analytics', () => {
  const instance = {
    logScreenView: jest.fn(async () => undefined),
    logEvent: jest.fn(async () => undefined),
  };
  const analytics = () => instance;
  return { __esModule: true, default: analytics, getAnalytics: () => instance };
});

jest.mock('expo-camera', () => require('./expoCamera'));

// No native map in Jest: a stand-in that draws the markers as views and records camera moves.
jest.mock('react-native-maps', () => require('./reactNativeMaps'));
