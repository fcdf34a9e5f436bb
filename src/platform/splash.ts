import * as SplashScreen from 'expo-splash-screen';

import { log } from './log';

/** The splash screen stays until the root asks to hide it. */
export const splash = {
  keep(): void {
    SplashScreen.preventAutoHideAsync().catch((error) => log.error('splash:', error));
  },
  hide(): void {
    SplashScreen.hideAsync().catch((error) => log.error('splash:', error));
  },
};
