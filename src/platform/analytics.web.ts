import { log } from './log';

type Params = Record<string, unknown>;

/** On the web, screen views and events go to the diagnostic log. */
export const analytics = {
  async logScreenView(name: string): Promise<void> {
    log.info('analytics: screen_view', name);
  },
  async logEvent(name: string, params: Params = {}): Promise<void> {
    log.info('analytics: event', name, params);
  },
};
