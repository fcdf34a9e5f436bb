import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';

import { log } from './log';
import type { Push, PushHandler, PushPermission } from './types';

export type { PushPermission } from './types';

const BACKGROUND_TASK = 'brenvia-background-push';

let backgroundHandler: PushHandler | null = null;

/** The platform's own handling while in the background: hand the message to the app's handler. */
export function deliverBackgroundMessage(message: unknown): void {
  if (backgroundHandler) backgroundHandler(message);
  else log.info('push: background message before any handler', message);
}

// Defined at load time, as the platform may start the app's code in the background for it.
TaskManager.defineTask(BACKGROUND_TASK, async ({ data, error }) => {
  if (error) log.error('push: background task failed', error);
  else deliverBackgroundMessage(data);
});

/** The push-messaging client: permission, registration token and message handlers. */
export const push = {
  async requestPermission(): Promise<PushPermission> {
    const answer = await Notifications.requestPermissionsAsync();
    if (answer.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL) {
      return 'provisional';
    }
    return answer.granted ? 'authorized' : 'denied';
  },

  async getToken(): Promise<string | null> {
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' && token.data ? token.data : null;
  },

  onForegroundMessage(handler: PushHandler): () => void {
    const subscription = Notifications.addNotificationReceivedListener(handler);
    return () => subscription.remove();
  },

  setBackgroundHandler(handler: PushHandler): void {
    backgroundHandler = handler;
    Notifications.registerTaskAsync(BACKGROUND_TASK).catch((error) =>
      log.error('push: background handler not registered', error),
    );
  },
} satisfies Push;
