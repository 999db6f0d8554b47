import { Device } from '@capacitor/device';
import { Capacitor } from '@capacitor/core';
import type { DeviceIdentity, DeviceInfo } from '../ports.ts';

// The names by which the application and the content server know the two systems.
const PLATFORM_NAMES: Record<string, string> = { ios: 'iOS', android: 'Android' };

/** The part of the plugin's answer that the application reads. */
interface PluginIdentity {
  platform: string;
  osVersion: string;
  model: string;
  manufacturer: string;
}

export function toDeviceIdentity(info: PluginIdentity): DeviceIdentity {
  return {
    platform: PLATFORM_NAMES[info.platform] ?? info.platform,
    version: info.osVersion,
    model: info.model,
    manufacturer: info.manufacturer,
  };
}

/** Read once, before device ready, so that `current()` answers at once. */
export async function createNativeDevice(): Promise<DeviceInfo> {
  let identity: DeviceIdentity;
  try {
    identity = toDeviceIdentity(await Device.getInfo());
  } catch {
    // Without the plugin's answer the system's name is still known.
    identity = toDeviceIdentity({ platform: Capacitor.getPlatform(), osVersion: '', model: '', manufacturer: '' });
  }
  return { current: () => ({ ...identity }) };
}
