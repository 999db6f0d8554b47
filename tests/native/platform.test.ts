// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createNativePlatform, isNativePlatform } from '$src/platform/native/index.ts';
import { appListeners, fakeDevice, fakeNetwork, fakePush, flush, networkListeners, resetPlugins } from './fake-plugins.ts';

const { native, build } = vi.hoisted(() => ({ native: { value: true }, build: { pushEnabled: false } }));

vi.mock('@capacitor/core', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@capacitor/core')>();
  return { ...actual, Capacitor: { ...actual.Capacitor, isNativePlatform: () => native.value, getPlatform: () => 'android' } };
});
vi.mock('@capacitor/app', async () => ({ App: (await import('./fake-plugins.ts')).fakeApp }));
vi.mock('@capacitor/device', async () => ({ Device: (await import('./fake-plugins.ts')).fakeDevice }));
vi.mock('@capacitor/network', async () => ({ Network: (await import('./fake-plugins.ts')).fakeNetwork }));
vi.mock('@capacitor/dialog', async () => ({ Dialog: (await import('./fake-plugins.ts')).fakeDialog }));
vi.mock('@capacitor/geolocation', async () => ({ Geolocation: (await import('./fake-plugins.ts')).fakeGeolocation }));
vi.mock('@capacitor/push-notifications', async () => ({ PushNotifications: (await import('./fake-plugins.ts')).fakePush }));
vi.mock('@capacitor/inappbrowser', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/inappbrowser')>()),
  InAppBrowser: (await import('./fake-plugins.ts')).fakeInAppBrowser,
}));
vi.mock('$src/config.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('$src/config.ts')>();
  return {
    config: {
      ...actual.config,
      get pushEnabled() {
        return build.pushEnabled;
      },
    },
  };
});
vi.mock('@capacitor/app-launcher', async () => ({ AppLauncher: (await import('./fake-plugins.ts')).fakeAppLauncher }));

beforeEach(resetPlugins);

describe('the native platform as main.ts receives it', () => {
  it.each([true, false])('tells whether it runs in a shell (%s)', (value) => {
    native.value = value;
    expect(isNativePlatform()).toBe(value);
  });

  it('knows the device and its connection by the time device ready fires', async () => {
    fakeNetwork.getStatus.mockResolvedValueOnce({ connected: true, connectionType: 'cellular' });
    const platform = await createNativePlatform();
    const seen: unknown[] = [];
    platform.lifecycle.on('deviceready', () => seen.push(platform.device.current(), platform.network.type()));
    await flush(1);
    expect(seen).toEqual([{ platform: 'Android', version: '14', model: 'Pixel 8', manufacturer: 'Google' }, 'cellular']);
    expect(fakeDevice.getInfo).toHaveBeenCalledOnce();
  });

  it('shares one connection state between the network answer, the lifecycle and the browser', async () => {
    const platform = await createNativePlatform();
    const events: string[] = [];
    platform.lifecycle.on('offline', () => events.push(`offline ${platform.network.type()}`));
    networkListeners.emit('networkStatusChange', { connected: false, connectionType: 'none' });
    const failed: string[] = [];
    platform.browser.open('https://www.halvora.fr', 'address-bar').on('loaderror', () => failed.push('loaderror'));
    await flush();
    expect(events).toEqual(['offline none']);
    expect(failed).toEqual(['loaderror']);
    expect(appListeners.attached).toEqual([]);
  });

  it.each([
    ['registers for push in a build made with push', true, 1],
    ['never asks for push in a build made without it', false, 0],
  ])('%s', async (_label, pushEnabled, registered) => {
    build.pushEnabled = pushEnabled;
    const platform = await createNativePlatform();
    platform.push.init({ android: { senderID: '48210395761' }, ios: { alert: 'true', badge: 'true', sound: 'true' } });
    await flush();
    expect(fakePush.checkPermissions).toHaveBeenCalledTimes(registered);
    expect(fakePush.register).toHaveBeenCalledTimes(registered);
  });
});
