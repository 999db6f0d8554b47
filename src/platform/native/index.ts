// The Capacitor adapters: every platform service of the phone shells. Only this folder
// imports Capacitor and its plugins.
import { Capacitor } from '@capacitor/core';
import { config } from '$src/config.ts';
import type { Platform } from '../ports.ts';
import { systemTimers } from '../timers.ts';
import { createNativeAppLinks } from './app-links.ts';
import { createNativeBrowser } from './browser.ts';
import { createNativeDevice } from './device.ts';
import { createNativeDialogs } from './dialogs.ts';
import { nativeGeolocation } from './geolocation.ts';
import { nativeHttp } from './http.ts';
import { nativeKeyValue } from './key-value.ts';
import { createNativeLifecycle, nativeExit } from './lifecycle.ts';
import { createNativeNetwork } from './network.ts';
import { createNativePush } from './push.ts';
import { createNativeReminders } from './reminders.ts';
import { nativeSharing } from './sharing.ts';
import { NativeSqlEngine } from './sql-engine.ts';

/** Whether the application runs inside an Android or iOS shell. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * The platform of the phone shells. It resolves once the device and its connection are
 * known, so that both are read at once from device ready on.
 */
export async function createNativePlatform(): Promise<Platform> {
  const [device, network] = await Promise.all([createNativeDevice(), createNativeNetwork()]);
  return {
    sql: new NativeSqlEngine(),
    http: nativeHttp,
    dialogs: createNativeDialogs(),
    browser: createNativeBrowser(network, Capacitor.getPlatform() === 'ios' ? 'apple' : 'geo'),
    timers: systemTimers,
    exit: nativeExit,
    lifecycle: createNativeLifecycle(network),
    device,
    network,
    geolocation: nativeGeolocation,
    push: createNativePush(config.pushEnabled),
    keyValue: nativeKeyValue,
    reminders: createNativeReminders(),
    sharing: nativeSharing,
    appLinks: createNativeAppLinks(Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'),
    // Phones report touch; the top bar and the arrows then react on touch start.
    hasTouch: navigator.maxTouchPoints > 0 || 'ontouchstart' in window,
  };
}
