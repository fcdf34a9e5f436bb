export type PushPermission = 'authorized' | 'provisional' | 'denied';

/** The web build registers for no push messages. */
export const push = {
  async requestPermission(): Promise<PushPermission> {
    return 'denied';
  },
  async getToken(): Promise<string | null> {
    return null;
  },
  onForegroundMessage(): () => void {
    return () => undefined;
  },
  setBackgroundHandler(): void {},
};

export function deliverBackgroundMessage(): void {}
