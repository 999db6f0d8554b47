// Device information in the browser, read from the user agent. Synchronous: the
// application reads it at device ready and expects it at once.
import type { DeviceIdentity, DeviceInfo } from '../ports.ts';

export interface UserAgentSource {
  userAgent: string;
  /** Tells an iPad in desktop mode (which calls itself a Mac) from a Mac. */
  maxTouchPoints?: number;
}

const NONE: DeviceIdentity = { platform: '', version: '', model: '', manufacturer: '' };

/** Android model tokens that name no model: reduced user agents, form factors, flags. */
const NOT_A_MODEL = /^(k|mobile|tablet|wv|u|rv:.*|[a-z]{2}([-_][a-z]{2})?)$/i;

const ANDROID_MAKERS: [RegExp, string][] = [
  [/^(SM-|GT-|SAMSUNG|Galaxy)/i, 'Samsung'],
  [/^(Pixel|Nexus)/i, 'Google'],
  [/^(Redmi|POCO|Mi |MI |Xiaomi)/i, 'Xiaomi'],
  [/^(HUAWEI|Honor)/i, 'Huawei'],
  [/^(OnePlus|ONEPLUS)/i, 'OnePlus'],
  [/^moto/i, 'Motorola'],
  [/^Nokia/i, 'Nokia'],
];

function android(ua: string): DeviceIdentity | undefined {
  const match = /Android\s*([\d.]*)([^)]*)\)/.exec(ua);
  if (!match) return undefined;
  const tokens = match[2].split(';').map((t) => t.replace(/\s+Build\/.*$/, '').trim());
  const model = tokens.find((t) => t !== '' && !NOT_A_MODEL.test(t)) ?? '';
  const manufacturer = ANDROID_MAKERS.find(([pattern]) => pattern.test(model))?.[1] ?? '';
  return { platform: 'Android', version: match[1], model, manufacturer };
}

function ios(ua: string, maxTouchPoints: number): DeviceIdentity | undefined {
  const match = /\((iPhone|iPad|iPod)\b.*?\bOS (\d+(?:_\d+)*)/.exec(ua);
  if (match) return { platform: 'iOS', version: match[2].replace(/_/g, '.'), model: match[1], manufacturer: 'Apple' };
  if (/\bMacintosh\b/.test(ua) && maxTouchPoints > 1) {
    return {
      platform: 'iOS',
      version: /\bVersion\/([\d.]+)/.exec(ua)?.[1] ?? '',
      model: 'iPad',
      manufacturer: 'Apple',
    };
  }
  return undefined;
}

function desktop(ua: string): DeviceIdentity | undefined {
  const windows = /Windows NT ([\d.]+)/.exec(ua);
  if (windows) return { ...NONE, platform: 'Windows', version: windows[1] };
  const mac = /Mac OS X (\d+(?:[_.]\d+)*)/.exec(ua);
  if (mac) return { platform: 'macOS', version: mac[1].replace(/_/g, '.'), model: 'Macintosh', manufacturer: 'Apple' };
  const chromeOs = /CrOS \S+ ([\d.]+)/.exec(ua);
  if (chromeOs) return { ...NONE, platform: 'Chrome OS', version: chromeOs[1] };
  if (/Linux/.test(ua)) return { ...NONE, platform: 'Linux' };
  return undefined;
}

/** Platform, version, model and manufacturer where the user agent tells them, else empty texts. */
export function parseUserAgent(userAgent: string, maxTouchPoints = 0): DeviceIdentity {
  return ios(userAgent, maxTouchPoints) ?? android(userAgent) ?? desktop(userAgent) ?? { ...NONE };
}

export function createWebDeviceInfo(
  source: () => UserAgentSource | undefined = () => globalThis.navigator,
): DeviceInfo {
  return {
    current() {
      const nav = source();
      return nav ? parseUserAgent(nav.userAgent, nav.maxTouchPoints ?? 0) : { ...NONE };
    },
  };
}

export const webDeviceInfo = createWebDeviceInfo() satisfies DeviceInfo;
