import { AppState, type AppStateStatus } from 'react-native';

/** The app coming back to the foreground (on the web: its tab shown again). */
export const foreground = {
  /** Calls `listener` each time the app returns to the foreground; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    let last: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') listener();
      last = next;
    });
    return () => subscription.remove();
  },
};
