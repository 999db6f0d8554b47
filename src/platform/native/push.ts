import { PushNotifications } from '@capacitor/push-notifications';
import type { Push, PushHandle, PushSettings } from '../ports.ts';
import { listen } from './listen.ts';
import { HalvoraShell } from './shell-plugin.ts';

/**
 * Push through @capacitor/push-notifications: Firebase on Android, APNs on iOS. The Android
 * sender id is the one of the Firebase project whose google-services.json the shell is built
 * with; iOS asks for the alert, badge and sound permissions. Registration needs the user's
 * permission and, on Android, that file: without either, nothing is registered and no
 * event comes, as when the push service is unreachable.
 */
type RegistrationHandler = (data: { registrationId: string }) => void;
type NotificationHandler = (data: unknown) => void;

export const nativePush = {
  init(_settings: PushSettings): PushHandle {
    const registration: RegistrationHandler[] = [];
    const notification: NotificationHandler[] = [];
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

    function on(event: 'registration', handler: RegistrationHandler): void;
    function on(event: 'notification', handler: NotificationHandler): void;
    function on(event: 'registration' | 'notification', handler: RegistrationHandler | NotificationHandler): void {
      if (event === 'registration') registration.push(handler as RegistrationHandler);
      else notification.push(handler as NotificationHandler);
    }
    return { on };
  },
} satisfies Push;

async function register(): Promise<void> {
  if (!(await HalvoraShell.canRegisterPush()).available) return;
  let permission = await PushNotifications.checkPermissions();
  if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
    permission = await PushNotifications.requestPermissions();
  }
  if (permission.receive !== 'granted') return;
  await PushNotifications.register();
}
