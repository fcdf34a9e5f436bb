/**
 * The contracts of the platform adapters that have a web variant. The native file and its
 * `.web.ts` sibling both `satisfy` the same interface here, and the type-check runs once with the
 * native files and once with the web ones, so a caller compiles against both or neither.
 */

/** Parameters of an analytics event. */
export type AnalyticsParams = Record<string, unknown>;

/** Screen views and events; a failure to send never reaches the caller. */
export interface Analytics {
  logScreenView(name: string): Promise<void>;
  logEvent(name: string, params?: AnalyticsParams): Promise<void>;
}

/** The device's identifier. */
export interface Device {
  /** The platform's identifier of the device; null where it has none (the browser). */
  uniqueId(): Promise<string | null>;
}

export type PushPermission = 'authorized' | 'provisional' | 'denied';

/** Receives a push message; its content is the platform's own record. */
export type PushHandler = (message: unknown) => void;

/** The push-messaging client: permission, registration token and message handlers. */
export interface Push {
  requestPermission(): Promise<PushPermission>;
  /** The device's registration token, or null when the platform gives none. */
  getToken(): Promise<string | null>;
  /** Messages that arrive while the app is in the foreground; returns the unsubscribe. */
  onForegroundMessage(handler: PushHandler): () => void;
  /** Messages that arrive while the app is in the background; the handler stays registered. */
  setBackgroundHandler(handler: PushHandler): void;
}

/** A store of strings by key. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * Where the catalogue lists kept on the device live: strings of a few hundred kilobytes by key,
 * in a store of their own, apart from the small settings of `storage`.
 */
export interface CatalogueStore extends KeyValueStore {
  /** Asks the platform to keep the store when space runs short; whether it will. */
  persist(): Promise<boolean>;
}

/** A new random identifier (a version 4 UUID) each call. */
export type RandomUUID = () => string;

/** The system's display settings that the app's theme follows. */
export interface DisplayPreferences {
  /** The shopper asked for more contrast (darker colours, high-contrast text, forced colours). */
  highContrast: boolean;
  /** The shopper asked for bold text. */
  boldText: boolean;
  /** The system's text size against the standard one (2 at 200 %). */
  fontScale: number;
  /** The system's appearance is dark. */
  dark: boolean;
}

/** Reads the display settings and reports their changes while the app runs. */
export interface DisplaySettings {
  /** The settings now; a setting the platform cannot tell reads false. */
  current(): Promise<DisplayPreferences>;
  /**
   * What can be told at once, before `current` answers (the appearance and the text size; the
   * settings the platform only tells in a while read as last known): the first frame's palette.
   */
  peek(): DisplayPreferences;
  /** Calls `listener` with the whole record after any change; returns the unsubscribe. */
  subscribe(listener: (preferences: DisplayPreferences) => void): () => void;
}

/**
 * Keyboard and screen-reader focus around the app's layers: what had it before a layer opened,
 * to give it back when the layer closes, and the move into a layer as it comes to the front.
 * Views are the host views of React Native (DOM elements in the browser).
 */
export interface FocusControl {
  /** What has the focus now, or last had it when nothing has it now; null when unknown. */
  current(): unknown;
  /** Gives the focus back to what `current` returned, when it is still shown. */
  restore(target: unknown): void;
  /** Moves the focus into the view: its first control, else the view itself. */
  moveInto(view: unknown): void;
  /** Takes the view's controls out of the focus order (a layer behind another), or back in. */
  setInert(view: unknown, inert: boolean): void;
}

/**
 * Reads a stored string at once, where the platform's store can be read without waiting (the
 * browser's); `undefined` where it cannot, or when the read fails.
 */
export type PeekStored = (key: string) => string | null | undefined;

/**
 * Runs work that the first screen does not need once that screen has been painted, so that it
 * answers sooner; returns the function that calls the work off. Where the start is covered by a
 * splash screen the work runs at once.
 */
export type AfterPaint = (work: () => void) => () => void;

/** The build's store identifiers, from which the store address is made. */
export interface StoreIds {
  /** The Android application id, as the Play Store knows it. */
  androidPackage: string;
  /** The App Store's numeric id of the app; empty when the build names none. */
  iosAppId: string;
  /** The page a browser is sent to; empty when the build names none. */
  webStoreUrl: string;
}

/** The app's version name and its page in the app store. */
export interface AppVersion {
  /** The version name of the installed app (on the web, the build's). */
  versionName(): string;
  /** The operating system's name as the backend knows it: "android", "ios" or "web". */
  platformName(): string;
  /** The app's page in the store of this platform, or null when the build names none. */
  storeUrl(ids: StoreIds): Promise<string | null>;
}

/**
 * New versions of the web app. A new version installs in the background and waits: the running
 * page keeps its own code until the shopper takes the new one. Phones update through their stores.
 */
export interface AppUpdates {
  /** Calls `listener` once a new version is installed and waits; returns the unsubscribe. */
  onWaiting(listener: () => void): () => void;
  /** Hands over to the waiting version, and reloads the page in it. */
  apply(): void;
}

/**
 * The app's copies that share one store (the tabs of the web app) take turns with it and tell
 * one another of its changes. Phones run one copy: its lock takes no turns, and nothing is told.
 */
export interface SharedStore {
  /** Runs `work` holding the lock `name`, which every copy shares; waits for its turn. */
  withLock<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** Tells the other copies that the stored value of `key` has changed. */
  announce(key: string): void;
  /** Calls `listener` when another copy changed `key`; returns the unsubscribe. */
  onChange(key: string, listener: () => void): () => void;
}

/**
 * The browser's history beside the app's navigation. On the phones there is none (the system's
 * back reaches a layer through its modal), so every operation does nothing there.
 */
export interface BrowserHistory {
  /**
   * Adds a history entry for something drawn over the screen (a sheet), so that the browser's
   * back closes it and leaves the screen as it is: `onBack` runs on that back. The returned
   * release is called when the thing closes by other means; it takes the entry away again.
   */
  hold(onBack: () => void): () => void;
  /** Runs `action` once the history has settled after a release (at once when it has). */
  afterRelease(action: () => void): void;
  /**
   * Tells which branch of the app is shown after each navigation. Once the main branch is shown,
   * a browser back onto an entry of another branch (the first run) is undone.
   */
  branchShown(main: boolean): void;
}

/** How a text left the app: a share sheet took it, it was copied, or the shopper called it off. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** Sends plain text out of the app: the phone's share sheet, the browser's, else the clipboard. */
export interface TextShare {
  shareText(text: string): Promise<ShareOutcome>;
}
