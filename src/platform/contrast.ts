/*
 * Reads the phone's display settings and reports their changes, around one shared snapshot,
 * `known`. `current` asks the system and refills it, `subscribe` patches it from system events,
 * and `peek` answers from it at once. Contrast and bold text read as off in `peek` until `current`
 * or an event has filled them in.
 */
import { AccessibilityInfo, Appearance, Dimensions, PixelRatio, Platform } from 'react-native';

import type { DisplayPreferences, DisplaySettings } from './types';

/** A setting the device cannot report (an older system) counts as off. */
async function read(question: () => Promise<boolean>): Promise<boolean> {
  // Calling `question` inside the `try` also catches a method that throws at once, and the `await`
  // lets a rejection be caught here.
  try {
    return (await question()) === true;
  } catch {
    return false;
  }
}

/**
 * Updates replace this object instead of changing it, so a snapshot already handed out keeps its
 * values.
 */
let known: DisplayPreferences = {
  highContrast: false,
  boldText: false,
  fontScale: 1,
  dark: false,
};

/** The system's appearance; a system without one (or an unknown answer) reads light. */
const isDark = (scheme: string | null | undefined) => scheme === 'dark';

/**
 * The phones' contrast and text settings: "Increase Contrast" (darker system colours) and Bold
 * Text on iOS, high-contrast text on Android, and the text size and the dark appearance on both.
 */
export const displaySettings = {
  async current(): Promise<DisplayPreferences> {
    const fontScale = PixelRatio.getFontScale();
    const dark = isDark(Appearance.getColorScheme());
    if (Platform.OS === 'ios') {
      const [highContrast, boldText] = await Promise.all([
        read(() => AccessibilityInfo.isDarkerSystemColorsEnabled()),
        read(() => AccessibilityInfo.isBoldTextEnabled()),
      ]);
      known = { highContrast, boldText, fontScale, dark };
    } else if (Platform.OS === 'android') {
      known = {
        highContrast: await read(() => AccessibilityInfo.isHighTextContrastEnabled()),
        boldText: false,
        fontScale,
        dark,
      };
    } else {
      known = { ...known, fontScale, dark };
    }
    return known;
  },

  // Text size and appearance are read fresh but not stored in `known`, so the comparisons in
  // `subscribe` can still notice the change.
  peek(): DisplayPreferences {
    return {
      ...known,
      fontScale: PixelRatio.getFontScale(),
      dark: isDark(Appearance.getColorScheme()),
    };
  },

  subscribe(listener: (preferences: DisplayPreferences) => void): () => void {
    const change = (patch: Partial<DisplayPreferences>) => {
      known = { ...known, ...patch };
      listener(known);
    };
    const subscriptions =
      Platform.OS === 'ios'
        ? [
            AccessibilityInfo.addEventListener('darkerSystemColorsChanged', (on) =>
              change({ highContrast: on === true }),
            ),
            AccessibilityInfo.addEventListener('boldTextChanged', (on) =>
              change({ boldText: on === true }),
            ),
          ]
        : Platform.OS === 'android'
          ? [
              AccessibilityInfo.addEventListener('highTextContrastChanged', (on) =>
                change({ highContrast: on === true }),
              ),
            ]
          : [];
    const textSize = Dimensions.addEventListener('change', ({ window }) => {
      // Rotation fires this event too, so only a differing scale passes: with 1 known, 1.3 is
      // reported, and a later rotation at 1.3 is not.
      if (window.fontScale !== known.fontScale) change({ fontScale: window.fontScale });
    });
    const appearance = Appearance.addChangeListener(({ colorScheme }) => {
      if (isDark(colorScheme) !== known.dark) change({ dark: isDark(colorScheme) });
    });
    return () =>
      [...subscriptions, textSize, appearance].forEach((subscription) => subscription.remove());
  },
} satisfies DisplaySettings;
