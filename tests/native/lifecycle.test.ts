import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createNativeLifecycle, nativeExit } from '$src/platform/native/lifecycle.ts';
import type { NativeNetwork } from '$src/platform/native/network.ts';
import { appListeners, fakeApp, flush, resetPlugins } from './fake-plugins.ts';

vi.mock('@capacitor/app', async () => ({ App: (await import('./fake-plugins.ts')).fakeApp }));

/** The connection, changed by the test. */
function scriptedNetwork() {
  const handlers: ((connected: boolean) => void)[] = [];
  const network: NativeNetwork & { change(connected: boolean): void; listeners: number } = {
    type: () => 'wifi',
    isConnected: () => true,
    onChange: (handler) => void handlers.push(handler),
    change: (connected) => handlers.forEach((handler) => handler(connected)),
    get listeners() {
      return handlers.length;
    },
  };
  return network;
}

beforeEach(resetPlugins);

describe('lifecycle events of the phone shells', () => {
  it('takes the Android back key from the system only once the application listens for it', async () => {
    const lifecycle = createNativeLifecycle(scriptedNetwork());
    expect(appListeners.count('backButton')).toBe(0);
    const presses = vi.fn();
    lifecycle.on('backbutton', presses);
    expect(fakeApp.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    appListeners.emit('backButton', { canGoBack: false });
    appListeners.emit('backButton', { canGoBack: true });
    expect(presses).toHaveBeenCalledTimes(2);
  });

  it('passes resume on to every handler, through one plugin listener', () => {
    const lifecycle = createNativeLifecycle(scriptedNetwork());
    const first = vi.fn();
    const second = vi.fn();
    lifecycle.on('resume', first);
    lifecycle.on('resume', second);
    appListeners.emit('resume');
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    expect(appListeners.count('resume')).toBe(1);
  });

  it('turns connection changes into online and offline', () => {
    const network = scriptedNetwork();
    const lifecycle = createNativeLifecycle(network);
    const events: string[] = [];
    lifecycle.on('online', () => events.push('online'));
    lifecycle.on('offline', () => events.push('offline'));
    network.change(false);
    network.change(true);
    expect(events).toEqual(['offline', 'online']);
    expect(network.listeners).toBe(1);
  });

  it('runs a device-ready handler once the current task ends, however late it registers', async () => {
    const lifecycle = createNativeLifecycle(scriptedNetwork());
    const order: string[] = [];
    lifecycle.on('deviceready', () => order.push('ready'));
    order.push('registered');
    await flush(1);
    expect(order).toEqual(['registered', 'ready']);
  });
});

describe('application exit', () => {
  it('asks the App plugin to exit, and a refusal (iOS) is no fault', async () => {
    fakeApp.exitApp.mockRejectedValueOnce(new Error('not implemented'));
    nativeExit.exit();
    await flush();
    expect(fakeApp.exitApp).toHaveBeenCalledOnce();
  });
});
