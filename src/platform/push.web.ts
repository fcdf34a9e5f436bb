import type { Push, PushHandler, PushPermission } from './types';

export type { PushPermission } from './types';

/**
 * The web build registers for no push messages: no permission is asked, there is no token, and
 * the handlers are kept by nobody, as no message ever arrives.
 */
export const push = {
  async requestPermission(): Promise<PushPermission> {
    return 'denied';
  },
  async getToken(): Promise<string | null> {
    return null;
  },
  onForegroundMessage(_handler: PushHandler): () => void {
    return () => undefined;
  },
  setBackgroundHandler(_handler: PushHandler): void {},
} satisfies Push;

export function deliverBackgroundMessage(_message: unknown): void {}
