import { PushNotifications } from '@capacitor/push-notifications';
import type { Push, PushHandle, PushRegistrationEvent } from '../ports.ts';
import { listen } from './listen.ts';

type RegistrationHandler = (data: PushRegistrationEvent) => void;
type NotificationHandler = (data: unknown) => void;

/**
 * Push through @capacitor/push-notifications: Firebase on Android, APNs on iOS. The Android
 * sender id is the one of the Firebase project whose google-services.json the shell is built
 * with; iOS asks for the alert, badge and sound permissions. Registration needs a build made
 * with push enabled (on Android, registering without that file crashes the app) and the
 * user's permission: without either, nothing is registered and no event comes, as when the
 * push service is unreachable.
 */
export function createNativePush(isEnabled: boolean): Push {
  // The shell fixes what the settings name: google-services.json gives the sender, and the
  // plugin always asks iOS for alert, badge and sound.
  return {
    init: () => startPush(isEnabled),
    onTap: (handler) => {
      if (!isEnabled) return;
      // The plugin keeps the tap that launched the application until this listener is attached.
      listen(
        PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
          handler(tappedEvent(action?.notification?.data));
        }),
      );
    },
  };
}

/**
 * The event a tapped message names: FCM's data `{ event }` on Android, the payload's own
 * `event` key from APNs on iOS; both reach the plugin's `notification.data`.
 */
export function tappedEvent(data: unknown): string | undefined {
  const event = (data as { event?: unknown } | null | undefined)?.event;
  if (typeof event === 'string') return event;
  // A sender that wrote the id as a number means the same event.
  return Number.isSafeInteger(event) ? String(event) : undefined;
}

function startPush(isEnabled: boolean): PushHandle {
  const registration: RegistrationHandler[] = [];
  const notification: NotificationHandler[] = [];
  function on(event: 'registration', handler: RegistrationHandler): void;
  function on(event: 'notification', handler: NotificationHandler): void;
  function on(event: 'registration' | 'notification', handler: RegistrationHandler | NotificationHandler): void {
    if (event === 'registration') registration.push(handler as RegistrationHandler);
    else notification.push(handler as NotificationHandler);
  }
  // Without push in the build, the plugin is never touched: no permission asked, no listener.
  if (!isEnabled) return { on };

  const attached = Promise.all([
    PushNotifications.addListener('registration', (token) => {
      for (const handler of registration) handler({ registrationId: token.value });
    }),
    PushNotifications.addListener('pushNotificationReceived', (message) => {
      for (const handler of notification) handler(message);
    }),
  ]);
  // Registering only once both listeners are attached, so that its event is heard.
  listen(attached.then(register));
  return { on };
}

async function register(): Promise<void> {
  let permission = await PushNotifications.checkPermissions();
  if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
    permission = await PushNotifications.requestPermissions();
  }
  if (permission.receive !== 'granted') return;
  await PushNotifications.register();
}
