// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNativePlatform, isNativePlatform } from '$src/platform/native/index.ts';
import {
  appListeners,
  fakeDevice,
  fakeNetwork,
  fakePush,
  flush,
  networkListeners,
  resetPlugins,
} from './fake-plugins.ts';

const { build } = vi.hoisted(() => ({ build: { pushEnabled: false } }));

// Capacitor's own platform test stays: it reads the shell's bridge off the window at each call.
vi.mock('@capacitor/core', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@capacitor/core')>();
  return { ...actual, Capacitor: { ...actual.Capacitor, getPlatform: () => 'android' } };
});
vi.mock('@capacitor/app', async () => ({ App: (await import('./fake-plugins.ts')).fakeApp }));
vi.mock('@capacitor/device', async () => ({ Device: (await import('./fake-plugins.ts')).fakeDevice }));
vi.mock('@capacitor/network', async () => ({ Network: (await import('./fake-plugins.ts')).fakeNetwork }));
vi.mock('@capacitor/dialog', async () => ({ Dialog: (await import('./fake-plugins.ts')).fakeDialog }));
vi.mock('@capacitor/geolocation', async () => ({ Geolocation: (await import('./fake-plugins.ts')).fakeGeolocation }));
vi.mock('@capacitor/push-notifications', async () => ({
  PushNotifications: (await import('./fake-plugins.ts')).fakePush,
}));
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

/** What each shell's web view holds before any script of the page runs; a browser holds neither. */
const SHELL_BRIDGES = [
  { page: 'the Android shell', bridge: { androidBridge: { postMessage: () => undefined } }, isShell: true },
  {
    page: 'the iOS shell',
    bridge: { webkit: { messageHandlers: { bridge: { postMessage: () => undefined } } } },
    isShell: true,
  },
  { page: 'a browser', bridge: {}, isShell: false },
  { page: 'a browser with other WebKit handlers', bridge: { webkit: { messageHandlers: {} } }, isShell: false },
];

describe('the native platform as main.ts receives it', () => {
  afterEach(() => {
    for (const name of ['androidBridge', 'webkit']) Reflect.deleteProperty(window, name);
  });

  it.each(SHELL_BRIDGES)('tells whether it runs in a shell: in $page, $isShell', ({ bridge, isShell }) => {
    Object.assign(window, bridge);
    expect(isNativePlatform()).toBe(isShell);
  });

  it('knows the device and its connection by the time device ready fires', async () => {
    fakeNetwork.getStatus.mockResolvedValueOnce({ connected: true, connectionType: 'cellular' });
    const platform = await createNativePlatform();
    const seen: unknown[] = [];
    platform.lifecycle.on('deviceready', () => seen.push(platform.device.current(), platform.network.type()));
    await flush(1);
    expect(seen).toEqual([
      { platform: 'Android', version: '14', model: 'Pixel 8', manufacturer: 'Google' },
      'cellular',
    ]);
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
