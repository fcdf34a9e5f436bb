import type { DisplayPreferences, DisplaySettings } from './types';

/**
 * The browser's contrast settings: `prefers-contrast: more` (the system's "increase contrast")
 * and `forced-colors: active` (Windows' contrast themes). react-native-web has no contrast
 * calls of its own. Browsers have no bold-text setting.
 */
const QUERIES = ['(prefers-contrast: more)', '(forced-colors: active)'] as const;

function lists(): MediaQueryList[] {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return [];
  return QUERIES.map((query) => window.matchMedia(query));
}

function now(): DisplayPreferences {
  return { highContrast: lists().some((list) => list.matches), boldText: false };
}

export const displaySettings = {
  current: async (): Promise<DisplayPreferences> => now(),

  subscribe(listener: (preferences: DisplayPreferences) => void): () => void {
    const change = () => listener(now());
    const watched = lists();
    for (const list of watched) list.addEventListener('change', change);
    return () => {
      for (const list of watched) list.removeEventListener('change', change);
    };
  },
} satisfies DisplaySettings;
