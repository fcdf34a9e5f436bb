import { AccessibilityInfo, Platform } from 'react-native';

import type { DisplayPreferences, DisplaySettings } from './types';

/** A setting the device cannot report (an older system) counts as off. */
async function read(question: () => Promise<boolean>): Promise<boolean> {
  try {
    return (await question()) === true;
  } catch {
    return false;
  }
}

let known: DisplayPreferences = { highContrast: false, boldText: false };

/**
 * The phones' contrast and text settings: "Increase Contrast" (darker system colours) and Bold
 * Text on iOS, high-contrast text on Android.
 */
export const displaySettings = {
  async current(): Promise<DisplayPreferences> {
    if (Platform.OS === 'ios') {
      const [highContrast, boldText] = await Promise.all([
        read(() => AccessibilityInfo.isDarkerSystemColorsEnabled()),
        read(() => AccessibilityInfo.isBoldTextEnabled()),
      ]);
      known = { highContrast, boldText };
    } else if (Platform.OS === 'android') {
      known = {
        highContrast: await read(() => AccessibilityInfo.isHighTextContrastEnabled()),
        boldText: false,
      };
    }
    return known;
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
    return () => subscriptions.forEach((subscription) => subscription.remove());
  },
} satisfies DisplaySettings;
