import { log } from './log';
import type { Analytics, AnalyticsParams as Params } from './types';

interface AnalyticsClient {
  logScreenView(params: { screen_name: string; screen_class: string }): Promise<void>;
  logEvent(name: string, params?: Params): Promise<void>;
}

let client: AnalyticsClient | null | undefined;

/** The native analytics SDK, when the build carries its service files; otherwise none. */
function native(): AnalyticsClient | null {
  if (client !== undefined) return client;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const analytics = require('@react-native-firebase/analytics').default;
    client = analytics() as AnalyticsClient;
  } catch (error) {
    log.info('analytics: SDK not configured, events go to the log only', String(error));
    client = null;
  }
  return client;
}

/** Screen views and events; a failure of the SDK never reaches the screens. */
export const analytics = {
  async logScreenView(name: string): Promise<void> {
    log.info('analytics: screen_view', name);
    try {
      await native()?.logScreenView({ screen_name: name, screen_class: name });
    } catch (error) {
      log.error('analytics: screen view not sent', error);
    }
  },

  async logEvent(name: string, params: Params = {}): Promise<void> {
    log.info('analytics: event', name, params);
    try {
      await native()?.logEvent(name, params);
    } catch (error) {
      log.error('analytics: event not sent', error);
    }
  },
} satisfies Analytics;
