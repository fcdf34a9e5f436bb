import type { BrowserHistory } from './types';

/**
 * The browser's history beside React Navigation's. Both listen to `popstate` on the window, where
 * listeners run in the order they were added: the one here is added as this module loads, before
 * the navigation container mounts and adds its own, so that a back handled here can be kept from
 * the navigation (`stopImmediatePropagation`).
 */

const HOLD_MARK = 'brenviaHold';

interface Hold {
  serial: number;
  onBack: () => void;
  /** Whether its entry has been added yet. */
  pushed: boolean;
}

/**
 * A hold's entry is added a moment later: a sheet opened as its screen appears would otherwise
 * add its entry before the navigation has written the screen's own, which would then overwrite
 * it (a screen opened in another's place) or come after it.
 */
const HOLD_DELAY_MS = 30;

let serial = 0;
let held: Hold | null = null;
/** Backs the app itself started to take held entries away; their `popstate` is not the shopper's. */
let releasing = 0;
let waiting: (() => void)[] = [];

function entryState(): Record<string, unknown> {
  const state: unknown = window.history.state;
  return state && typeof state === 'object' ? (state as Record<string, unknown>) : {};
}

function settled(): void {
  if (releasing > 0) return;
  const actions = waiting;
  waiting = [];
  for (const action of actions) action();
}

/**
 * Branch bookkeeping: the navigation's entry ids seen outside the main branch. Kept in the tab's
 * session store too, so that after a reload a back still skips the first run's entries.
 */
const OUTSIDE_MAIN_KEY = 'brenvia.outsideMain';
const outsideMain = new Set<string>(readOutsideMain());
let mainShown = false;

function readOutsideMain(): string[] {
  try {
    const kept: unknown = JSON.parse(window.sessionStorage.getItem(OUTSIDE_MAIN_KEY) ?? '[]');
    return Array.isArray(kept) ? kept.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

function keepOutsideMain(): void {
  try {
    window.sessionStorage.setItem(OUTSIDE_MAIN_KEY, JSON.stringify([...outsideMain]));
  } catch {
    // A browser without a session store forgets the marks on a reload, nothing more.
  }
}

function entryId(): string | null {
  const id = entryState().id;
  return typeof id === 'string' ? id : null;
}

function onPopState(event: PopStateEvent): void {
  if (releasing > 0) {
    releasing -= 1;
    event.stopImmediatePropagation();
    settled();
    return;
  }
  if (held && held.pushed && entryState()[HOLD_MARK] !== held.serial) {
    // The shopper went back from the held entry: it closes what holds it, nothing else.
    const { onBack } = held;
    held = null;
    event.stopImmediatePropagation();
    onBack();
    return;
  }
  const id = entryId();
  if (mainShown && id !== null && outsideMain.has(id)) {
    // A back from the main branch into the first run: forward again to where the shopper was.
    event.stopImmediatePropagation();
    window.history.go(1);
  }
}

let listening = false;
function listen(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('popstate', onPopState);
}
listen();

export const browserHistory: BrowserHistory = {
  hold(onBack: () => void): () => void {
    if (typeof window === 'undefined') return () => {};
    listen();
    const hold: Hold = { serial: ++serial, onBack, pushed: false };
    held = hold;
    const timer = setTimeout(() => {
      if (held !== hold) return;
      hold.pushed = true;
      // The same state (and so the same navigation entry id) with a mark, at the same address.
      window.history.pushState(
        { ...entryState(), [HOLD_MARK]: hold.serial },
        '',
        window.location.href,
      );
    }, HOLD_DELAY_MS);
    return () => {
      if (held !== hold) return;
      held = null;
      clearTimeout(timer);
      if (hold.pushed && entryState()[HOLD_MARK] === hold.serial) {
        releasing += 1;
        window.history.back();
      }
    };
  },
  afterRelease(action: () => void): void {
    waiting.push(action);
    settled();
    // A browser that never reports the back must not keep the action waiting for ever.
    if (waiting.length > 0) {
      setTimeout(() => {
        if (!waiting.includes(action)) return;
        releasing = 0;
        settled();
      }, 1000);
    }
  },
  branchShown(main: boolean): void {
    if (typeof window === 'undefined') return;
    listen();
    mainShown = main;
    // Read after the navigation has written its entry for this state.
    setTimeout(() => {
      const id = entryId();
      if (id === null) return;
      const known = outsideMain.has(id);
      if (main === !known) return;
      if (main) outsideMain.delete(id);
      else outsideMain.add(id);
      keepOutsideMain();
    }, 0);
  },
};
