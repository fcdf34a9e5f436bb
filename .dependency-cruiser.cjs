/**
 * The layers of the app, checked by `npm run lint:layers` (part of `npm test`). When a rule
 * fails, move the import to the layer it belongs in; never loosen the rule.
 *
 *   src/platform    one thin adapter per platform service; imports libraries only
 *   src/core        configuration, requests, services; imports platform, never UI
 *   src/components  widgets shared by screens; never a screen or the app shell
 *   src/screens     one folder per screen; never another screen's folder
 *   src/app         the shell: root, navigation graph, screens' registry
 *   server/         the reference backend; of the app it imports only the wire schemas (which
 *                   import the schema library only), their types and the complaint's field
 *                   rules, which import nothing
 *
 * Type-only imports count too: a type import ties two modules together just as a value does.
 */

/**
 * The app's own code, tests beside it included. The Jest setup (jest/) stands in for the
 * platform and may load the libraries' own mocks.
 */
const APP_CODE = '^(src/|index\\.ts$)';

/** Libraries with native code that the app's code reaches only through src/platform. */
const NATIVE_LIBRARIES =
  '^(node_modules/)?(' +
  [
    'expo-[^/]+',
    '@react-native-[^/]+/[^/]+',
    'react-native-[^/]+',
    'leaflet',
    'react-leaflet',
    'barcode-detector',
  ].join('|') +
  ')(/|$)';

/**
 * The libraries of the app's shell and widgets, drawn by every layer: the status bar, the fonts,
 * the safe area, the navigator's screens and React Native's web renderer.
 */
const SHELL_LIBRARIES =
  '^(node_modules/)?(' +
  [
    'expo-status-bar',
    'expo-font',
    'expo-modules-core',
    'react-native-safe-area-context',
    'react-native-screens',
    'react-native-web',
  ].join('|') +
  ')(/|$)';

/** The map libraries: react-native-maps on phones, Leaflet on the web. */
const MAP_LIBRARIES = '^(node_modules/)?(react-native-maps|leaflet|react-leaflet)(/|$)';

/**
 * The map component's variants may draw the map themselves: files under src/screens/Map/ whose
 * name holds "Map" (`MarketsMap.tsx`) or that are a web variant (`*.web.tsx`).
 */
const MAP_VARIANTS = [
  '^src/screens/Map/[^.]*Map[^/]*\\.tsx$',
  '^src/screens/Map/[^.]*\\.web\\.tsx$',
];

/** The platform's stores of kept values (and the browser's quick read of the settings store). */
const STORE_ADAPTERS =
  '^src/platform/(storage|secureStore|listStore|catalogueStore|peekStored)(\\.web)?\\.ts$';

/** The browser's IndexedDB store that two of those stores are made of. */
const IDB_STORE = '^src/platform/idbStore\\.web\\.ts$';

/** The libraries behind those stores. */
const STORE_LIBRARIES =
  '^(node_modules/)?(@react-native-async-storage/async-storage|expo-secure-store|idb-keyval)(/|$)';

/** The registry of kept values: every key, its type and default, read and written through it. */
const PERSISTED_REGISTRY = '^src/core/persisted(Keys)?\\.ts$';

/**
 * Tests may read and write the stores themselves, to check what is kept under which key, and
 * the Jest setup mocks their libraries.
 */
const TESTS = ['\\.test\\.tsx?$', '^jest/'];

/** The camera: expo-camera, and on the web the barcode decoder that expo-camera falls back on. */
const CAMERA_LIBRARIES = '^(node_modules/)?(expo-camera|barcode-detector)(/|$)';

/** The barcode screen's files may use the camera directly. */
const CAMERA_VARIANTS = '^src/screens/Barcode/';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules that import each other, directly or through others.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'core-no-ui',
      severity: 'error',
      comment: 'src/core imports no UI, app or screen code.',
      from: { path: '^src/core/' },
      to: { path: '^src/(components|app|screens)/' },
    },
    {
      name: 'platform-only-libraries',
      severity: 'error',
      comment: 'src/platform imports only libraries (and its own modules).',
      from: { path: '^src/platform/' },
      to: { pathNot: '^(node_modules|src/platform)/', dependencyTypesNot: ['core'] },
    },
    {
      name: 'components-no-screens-or-app',
      severity: 'error',
      comment: 'src/components imports no screen and nothing of src/app.',
      from: { path: '^src/components/' },
      to: { path: '^src/(screens|app)/' },
    },
    {
      name: 'screens-not-each-other',
      severity: 'error',
      comment: "No screen imports another screen's folder.",
      from: { path: '^src/screens/([^/]+)/' },
      to: { path: '^src/screens/', pathNot: '^src/screens/$1/' },
    },
    {
      name: 'app-not-server',
      severity: 'error',
      comment: 'App code never imports the reference backend.',
      from: { path: [APP_CODE, '^app\\.config\\.ts$'] },
      to: { path: '^server/' },
    },
    {
      name: 'server-only-wire-types',
      severity: 'error',
      comment:
        "Of the app, the reference backend imports only the wire schemas (src/core/wire) and the types derived from them (src/core/types), and the rules of a complaint's fields (src/core/complaintRules), which both sides check.",
      from: { path: '^server/' },
      to: { path: '^src/', pathNot: '^src/core/(wire|types|complaintRules)\\.ts$' },
    },
    {
      name: 'wire-schemas-import-only-the-schema-library',
      severity: 'error',
      comment:
        'The wire schemas the backend shares with the app import nothing but the schema library: no app code reaches the backend through them.',
      from: { path: '^src/core/wire\\.ts$' },
      to: { pathNot: '^node_modules/@sinclair/typebox/' },
    },
    {
      name: 'wire-types-import-only-the-schemas',
      severity: 'error',
      comment:
        'The wire types derive from the wire schemas (and the schema library) only: no app code reaches the backend through them.',
      from: { path: '^src/core/types\\.ts$' },
      to: { pathNot: ['^node_modules/@sinclair/typebox/', '^src/core/wire\\.ts$'] },
    },
    {
      name: 'shared-rules-import-nothing',
      severity: 'error',
      comment:
        'The rules the backend shares with the app import nothing: no app code reaches the backend through them.',
      from: { path: '^src/core/complaintRules\\.ts$' },
      to: {},
    },
    {
      name: 'native-libraries-in-platform',
      severity: 'error',
      comment:
        'Native libraries are imported only in src/platform (the map and the camera: see the next two rules).',
      from: { path: APP_CODE, pathNot: '^src/platform/' },
      to: {
        path: NATIVE_LIBRARIES,
        pathNot: [SHELL_LIBRARIES, MAP_LIBRARIES, CAMERA_LIBRARIES],
      },
    },
    {
      name: 'stores-only-through-registry',
      severity: 'error',
      comment:
        'Kept values are read and written only through the registry (src/core/persisted), which declares every key with its type and default.',
      from: {
        path: APP_CODE,
        pathNot: [PERSISTED_REGISTRY, ...TESTS],
      },
      to: { path: STORE_ADAPTERS },
    },
    {
      name: 'registry-with-its-stores',
      severity: 'error',
      comment:
        "The registry's declarations (src/core/persistedKeys) are reached through src/core/persisted, which binds their stores; only the web's first frame, which peeks without them, imports the declarations alone.",
      from: {
        path: APP_CODE,
        pathNot: ['^src/core/persisted\\.ts$', '^src/app/Start\\.web\\.tsx$', ...TESTS],
      },
      to: { path: '^src/core/persistedKeys\\.ts$' },
    },
    {
      name: 'idb-store-in-store-adapters',
      severity: 'error',
      comment:
        "The browser's IndexedDB store is reached only through the store adapters made of it.",
      from: { path: APP_CODE, pathNot: [STORE_ADAPTERS, ...TESTS] },
      to: { path: IDB_STORE },
    },
    {
      name: 'store-libraries-in-store-adapters',
      severity: 'error',
      comment: 'The storage libraries are imported only by the store adapters of src/platform.',
      from: { path: APP_CODE, pathNot: [STORE_ADAPTERS, IDB_STORE, ...TESTS] },
      to: { path: STORE_LIBRARIES },
    },
    {
      name: 'native-libraries-map',
      severity: 'error',
      comment: "The map libraries only in src/platform and the map component's variants.",
      from: { path: APP_CODE, pathNot: ['^src/platform/', ...MAP_VARIANTS] },
      to: { path: MAP_LIBRARIES },
    },
    {
      name: 'native-libraries-camera',
      severity: 'error',
      comment: 'The camera libraries only in src/platform and the barcode screen.',
      from: { path: APP_CODE, pathNot: ['^src/platform/', CAMERA_VARIANTS] },
      to: { path: CAMERA_LIBRARIES },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|e2e/\\.build|e2e/artifacts|bench/\\.work)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.jsx', '.cjs', '.mjs', '.json', '.d.ts'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
