import { log } from './log';
import type { Analytics, AnalyticsParams as Params } from './types';

/** On the web, screen views and events go to the diagnostic log. */
export const analytics = {
  async logScreenView(name: string): Promise<void> {
    log.info('analytics: screen_view', name);
  },
  async logEvent(name: string, params: Params = {}): Promise<void> {
    log.info('analytics: event', name, params);
  },
} satisfies Analytics;
