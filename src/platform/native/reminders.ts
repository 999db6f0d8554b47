// Reminders on the phones: local notifications scheduled with the system through
// @capacitor/local-notifications, delivered whether or not the application runs.
import { LocalNotifications, type PermissionStatus } from '@capacitor/local-notifications';
import type { ReminderPermission, Reminders } from '../ports.ts';
import { listen } from './listen.ts';

const asPermission = (status: PermissionStatus): ReminderPermission =>
  status.display === 'granted' ? 'granted' : status.display === 'denied' ? 'denied' : 'prompt';

export function createNativeReminders(): Reminders {
  return {
    deliversWhileClosed: true,
    async permission() {
      return asPermission(await LocalNotifications.checkPermissions());
    },
    async requestPermission() {
      return asPermission(await LocalNotifications.requestPermissions());
    },
    async replaceAll(notices) {
      // Every local notification of the application is a reminder: the new plan replaces them all.
      const { notifications: pending } = await LocalNotifications.getPending();
      if (pending.length > 0) await LocalNotifications.cancel({ notifications: pending.map(({ id }) => ({ id })) });
      if (notices.length === 0) return;
      await LocalNotifications.schedule({
        notifications: notices.map((notice) => ({
          id: notice.id,
          title: notice.title,
          body: notice.body,
          schedule: { at: new Date(notice.time) },
          extra: { eventId: notice.eventId },
        })),
      });
    },
    onTap(handler) {
      // The plugin keeps a tap that launched the application until a listener is attached.
      listen(
        LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
          const eventId = (action.notification.extra as { eventId?: unknown } | undefined)?.eventId;
          if (Number.isSafeInteger(eventId)) handler(eventId as number);
        }),
      );
    },
  } satisfies Reminders;
}
