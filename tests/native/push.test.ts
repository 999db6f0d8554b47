import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createNativePush } from '$src/platform/native/push.ts';
import type { PushSettings } from '$src/platform/ports.ts';
import { fakePush, flush, pushListeners, resetPlugins } from './fake-plugins.ts';

vi.mock('@capacitor/push-notifications', async () => ({
  PushNotifications: (await import('./fake-plugins.ts')).fakePush,
}));

const SETTINGS: PushSettings = {
  android: { senderID: '48210395761' },
  ios: { alert: 'true', badge: 'true', sound: 'true' },
};

const nativePush = createNativePush(true);

beforeEach(resetPlugins);

describe('push registration through the push plugin', () => {
  it('registers once its listeners are attached, and passes the token on as the registration id', async () => {
    const handle = nativePush.init(SETTINGS);
    const ids: string[] = [];
    handle.on('registration', ({ registrationId }) => ids.push(registrationId));
    await flush();
    expect(fakePush.register).toHaveBeenCalledOnce();
    const registerAt = fakePush.register.mock.invocationCallOrder[0];
    expect(Math.max(...fakePush.addListener.mock.invocationCallOrder)).toBeLessThan(registerAt);
    pushListeners.emit('registration', { value: 'fcm-token-1' });
    expect(ids).toEqual(['fcm-token-1']);
  });

  it('hands a received notification to the notification handler', async () => {
    const handle = nativePush.init(SETTINGS);
    const received: unknown[] = [];
    handle.on('notification', (data) => received.push(data));
    const message = { id: '7', title: 'Gala', body: 'Ce soir', data: {} };
    pushListeners.emit('pushNotificationReceived', message);
    expect(received).toEqual([message]);
  });

  it.each([
    ['asks for the permission, then registers', 'prompt', 'granted', 1, 1],
    ['registers when already allowed', 'granted', 'granted', 0, 1],
    ['does not register when the user refuses', 'prompt', 'denied', 1, 0],
    ['does not register when refused before', 'denied', 'denied', 0, 0],
  ])('%s', async (_label, before, answer, asked, registered) => {
    fakePush.checkPermissions.mockResolvedValueOnce({ receive: before });
    fakePush.requestPermissions.mockResolvedValueOnce({ receive: answer });
    nativePush.init(SETTINGS);
    await flush();
    expect(fakePush.requestPermissions).toHaveBeenCalledTimes(asked);
    expect(fakePush.register).toHaveBeenCalledTimes(registered);
  });

  it.each([
    ['an Android message (FCM data)', { id: '1', data: { event: '101' } }, '101'],
    ["an iOS message (the payload's own key)", { id: '2', data: { aps: { alert: 'Gala' }, event: '7' } }, '7'],
    ['an id written as a number', { id: '3', data: { event: 42 } }, '42'],
    ['a message naming no event', { id: '4', data: {} }, undefined],
    ['a message without data', { id: '5' }, undefined],
    ['an event that is no id', { id: '6', data: { event: { toString: '1' } } }, undefined],
    ['a fractional number', { id: '7', data: { event: 1.5 } }, undefined],
  ])('hands the tap on %s to the tap handler', async (_label, notification, expected) => {
    const taps: (string | undefined)[] = [];
    nativePush.onTap?.((event) => taps.push(event));
    await flush();
    pushListeners.emit('pushNotificationActionPerformed', { actionId: 'tap', notification });
    expect(taps).toEqual([expected]);
  });

  it('leaves the plugin alone in a build without push, where registering would crash on Android', async () => {
    const disabled = createNativePush(false);
    const handle = disabled.init(SETTINGS);
    disabled.onTap?.(() => expect.unreachable());
    const ids: string[] = [];
    handle.on('registration', ({ registrationId }) => ids.push(registrationId));
    await flush();
    expect(fakePush.addListener).not.toHaveBeenCalled();
    expect(fakePush.checkPermissions).not.toHaveBeenCalled();
    expect(fakePush.requestPermissions).not.toHaveBeenCalled();
    expect(fakePush.register).not.toHaveBeenCalled();
    expect(ids).toEqual([]);
  });
});
