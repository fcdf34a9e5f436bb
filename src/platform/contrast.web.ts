import type { DisplayPreferences, DisplaySettings } from './types';

/**
 * The browser's display settings: `prefers-contrast: more` (the system's "increase contrast")
 * and `forced-colors: active` (Windows' contrast themes), which react-native-web has no calls
 * for, and the text size: the minimum font size of the browser's settings, or a default font
 * size above the standard 16 px; and the system's appearance, `prefers-color-scheme: dark`.
 * Browsers have no bold-text setting.
 */
const QUERIES = ['(prefers-contrast: more)', '(forced-colors: active)'] as const;
/** The system's dark appearance, as the browser reports it. */
const DARK = '(prefers-color-scheme: dark)';
const PROBE_PX = 10;

const canMatch = () => typeof window !== 'undefined' && typeof window.matchMedia === 'function';

function lists(): MediaQueryList[] {
  if (!canMatch()) return [];
  return QUERIES.map((query) => window.matchMedia(query));
}

function darkList(): MediaQueryList | null {
  return canMatch() ? window.matchMedia(DARK) : null;
}

/** How much larger the browser draws text than asked: a 10 px probe, and the root's size. */
function fontScale(): number {
  if (typeof document === 'undefined' || !document.body) return 1;
  const probe = document.createElement('span');
  probe.style.cssText = `position:absolute;visibility:hidden;font-size:${PROBE_PX}px`;
  probe.textContent = 'x';
  document.body.append(probe);
  const drawn = parseFloat(getComputedStyle(probe).fontSize) / PROBE_PX;
  probe.remove();
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize) / 16;
  const scale = Math.max(drawn || 1, root || 1);
  return Math.round(scale * 100) / 100;
}

function now(): DisplayPreferences {
  return {
    highContrast: lists().some((list) => list.matches),
    boldText: false,
    fontScale: fontScale(),
    dark: darkList()?.matches === true,
  };
}

export const displaySettings = {
  current: async (): Promise<DisplayPreferences> => now(),
  peek: now,

  subscribe(listener: (preferences: DisplayPreferences) => void): () => void {
    let last = JSON.stringify(now());
    const change = () => {
      const preferences = now();
      const seen = JSON.stringify(preferences);
      if (seen === last) return;
      last = seen;
      listener(preferences);
    };
    const dark = darkList();
    const watched = dark ? [...lists(), dark] : lists();
    for (const list of watched) list.addEventListener('change', change);
    // A change of the browser's font settings sends no event: it is read again when the
    // shopper comes back to the page.
    const back = () => {
      if (document.visibilityState === 'visible') change();
    };
    const doc =
      typeof document !== 'undefined' && typeof document.addEventListener === 'function'
        ? document
        : null;
    const win =
      typeof window !== 'undefined' && typeof window.addEventListener === 'function'
        ? window
        : null;
    doc?.addEventListener('visibilitychange', back);
    win?.addEventListener('focus', change);
    return () => {
      for (const list of watched) list.removeEventListener('change', change);
      doc?.removeEventListener('visibilitychange', back);
      win?.removeEventListener('focus', change);
    };
  },
} satisfies DisplaySettings;
