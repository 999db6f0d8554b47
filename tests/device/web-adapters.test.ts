/*
 * Checks the browser adapters for identity, connection, position and start address without a
 * browser. The adapters take functions that return the navigator, geolocation, location or
 * history, so each test hands in a small fake and looks at the result or at the calls recorded.
 * Parsing of the user agent and mapping of the connection are tested directly with tables of
 * inputs. Further tests change what the function returns between two calls, to show that the
 * identity and connection adapters keep no copy from their creation.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceIdentity } from '$src/platform/ports.ts';
import { createWebDeviceInfo, parseUserAgent } from '$src/platform/web/device-info.ts';
import { createWebAppLinks } from '$src/platform/web/app-links.ts';
import { createWebGeolocation } from '$src/platform/web/geolocation.ts';
import { connectionTypeOf, createWebNetworkInfo } from '$src/platform/web/network.ts';

/**
 * Four strings in a row are easy to swap without a type error: the order is platform, version,
 * model, manufacturer.
 */
const identity = (platform: string, version: string, model: string, manufacturer: string): DeviceIdentity => ({
  platform,
  version,
  model,
  manufacturer,
});

describe('device information from the user agent', () => {
  // The model ends before 'Build', so 'Pixel 8 Build/UQ1A.240205.004' gives 'Pixel 8'. The
  // manufacturer follows from the model, with Pixel giving Google and SM- or GT- giving Samsung.
  // The 'K' of a reduced user agent and Firefox's 'Mobile' are no models and give empty texts.
  // Apple's underscores become dots, as in 17_1_2 to 17.1.2.
  it.each([
    [
      'Android WebView on a Pixel',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A.240205.004; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.230 Mobile Safari/537.36',
      identity('Android', '14', 'Pixel 8', 'Google'),
    ],
    [
      'Android Chrome on a Samsung',
      'Mozilla/5.0 (Linux; Android 13; SM-S911B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
      identity('Android', '13', 'SM-S911B', 'Samsung'),
    ],
    [
      'Android with a reduced user agent',
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 Mobile Safari/537.36',
      identity('Android', '10', '', ''),
    ],
    [
      'Firefox on Android',
      'Mozilla/5.0 (Android 14; Mobile; rv:121.0) Gecko/121.0 Firefox/121.0',
      identity('Android', '14', '', ''),
    ],
    [
      'an old Android with a language token',
      'Mozilla/5.0 (Linux; U; Android 4.4.2; fr-fr; GT-I9505 Build/KOT49H) AppleWebKit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30',
      identity('Android', '4.4.2', 'GT-I9505', 'Samsung'),
    ],
    [
      'an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1.2 Mobile/15E148 Safari/604.1',
      identity('iOS', '17.1.2', 'iPhone', 'Apple'),
    ],
    [
      'an iPad',
      'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
      identity('iOS', '16.6', 'iPad', 'Apple'),
    ],
    [
      'Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
      identity('Windows', '10.0', '', ''),
    ],
    [
      'a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15',
      identity('macOS', '10.15.7', 'Macintosh', 'Apple'),
    ],
    [
      'desktop Linux',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.0.0 Safari/537.36',
      identity('Linux', '', '', ''),
    ],
    ['something unknown', 'curl/8.5.0', identity('', '', '', '')],
    ['an empty user agent', '', identity('', '', '', '')],
  ])('%s', (_, userAgent, expected) => {
    // No touch points are passed, so the Mac row also fixes the default: without that number a
    // Macintosh is read as a Mac.
    expect(parseUserAgent(userAgent)).toEqual(expected);
  });

  it('an iPad in desktop mode calls itself a Mac but has touch points', () => {
    // The text alone cannot tell the two devices apart, so the touch points decide. For the iPad
    // the version comes from 'Version/17.2', because the 10_15_7 in the same text is a macOS
    // number.
    const ua =
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15';
    expect(parseUserAgent(ua, 5)).toEqual(identity('iOS', '17.2', 'iPad', 'Apple'));
    expect(parseUserAgent(ua, 0).platform).toBe('macOS');
  });

  it('reads the navigator at each call, and gives empty texts without one', () => {
    // Declared with let because the function given to the adapter reads the variable at each call,
    // so the assignment below takes the navigator away from an adapter already made.
    let nav: { userAgent: string } | undefined = { userAgent: 'Mozilla/5.0 (Linux; Android 12; Pixel 6)' };
    const info = createWebDeviceInfo(() => nav);
    expect(info.current().model).toBe('Pixel 6');
    nav = undefined;
    expect(info.current()).toEqual(identity('', '', '', ''));
  });
});

describe('connection type from the navigator', () => {
  // The checks have an order: onLine false wins over any type, then the type counts, and
  // effectiveType only refines 'cellular'. It is a speed class, not a medium, so '4g' without a
  // type stays 'unknown' and Wi-Fi with '4g' stays 'wifi'. 'slow-2g' joins '2g', and an unlisted
  // value such as 'constructor' falls back to 'cellular'.
  it.each([
    ['offline, whatever the connection says', { onLine: false, connection: { type: 'wifi' } }, 'none'],
    ['Wi-Fi', { onLine: true, connection: { type: 'wifi', effectiveType: '4g' } }, 'wifi'],
    ['Ethernet', { onLine: true, connection: { type: 'ethernet' } }, 'ethernet'],
    ['a connection that says none', { onLine: true, connection: { type: 'none' } }, 'none'],
    ['a slow 2G cell', { onLine: true, connection: { type: 'cellular', effectiveType: 'slow-2g' } }, '2g'],
    ['a 2G cell', { onLine: true, connection: { type: 'cellular', effectiveType: '2g' } }, '2g'],
    ['a 3G cell', { onLine: true, connection: { type: 'cellular', effectiveType: '3g' } }, '3g'],
    ['a 4G cell', { onLine: true, connection: { type: 'cellular', effectiveType: '4g' } }, '4g'],
    ['a cell of no told generation', { onLine: true, connection: { type: 'cellular' } }, 'cellular'],
    [
      'a cell with an odd generation',
      { onLine: true, connection: { type: 'cellular', effectiveType: 'constructor' } },
      'cellular',
    ],
    ['desktop Chrome: a speed class but no type', { onLine: true, connection: { effectiveType: '4g' } }, 'unknown'],
    ['bluetooth', { onLine: true, connection: { type: 'bluetooth' } }, 'unknown'],
    ['no Network Information API', { onLine: true }, 'unknown'],
    ['no navigator', undefined, 'unknown'],
  ])('%s', (_, nav, type) => {
    expect(connectionTypeOf(nav)).toBe(type);
  });

  it('reads the navigator at each call', () => {
    const nav = { onLine: true, connection: { type: 'wifi' } };
    const network = createWebNetworkInfo(() => nav);
    expect(network.type()).toBe('wifi');
    // Changes the same object the adapter was given; its type still says 'wifi', so 'none' can
    // come only from reading onLine afresh.
    nav.onLine = false;
    expect(network.type()).toBe('none');
  });
});

describe('position fix from the browser', () => {
  /** Browser position objects keep their fields on prototypes, not as own properties. */
  function browserPosition(latitude: number, longitude: number): GeolocationPosition {
    // Object.create puts the values on the prototype, so they can be read as usual but
    // JSON.stringify, which takes own properties, would give {}.
    const coords = Object.create({
      latitude,
      longitude,
      altitude: 120,
      accuracy: 15,
      altitudeAccuracy: null,
      heading: null,
      speed: 0,
    }) as GeolocationCoordinates;
    // The outer object is built the same way, so copying only the coordinates would not be enough.
    return Object.create({ coords, timestamp: 1_700_000_000_000 }) as GeolocationPosition;
  }

  it('gives one plain fix, asked with the default options', async () => {
    const calls: unknown[][] = [];
    const geolocation = createWebGeolocation(() => ({
      getCurrentPosition: (...args: Parameters<globalThis.Geolocation['getCurrentPosition']>) => {
        calls.push(args);
        // Answers inside the call itself, before getCurrentPosition returns, so the adapter must
        // cope with a callback that comes at once.
        args[0](browserPosition(49.26, 4.03));
      },
    }));
    const position = await geolocation.currentPosition();
    expect(calls).toHaveLength(1);
    // The third argument is the options object; leaving it undefined keeps the browser's defaults
    // for accuracy, timeout and cached age.
    expect(calls[0][2]).toBeUndefined();
    // The round trip through JSON proves that the adapter copied each field to a plain object. The
    // browser's own object, passed on as it came, would end up as {} here.
    expect(JSON.parse(JSON.stringify(position))).toEqual({
      coords: {
        latitude: 49.26,
        longitude: 4.03,
        altitude: 120,
        accuracy: 15,
        altitudeAccuracy: null,
        heading: null,
        speed: 0,
      },
      timestamp: 1_700_000_000_000,
    });
  });

  // The browser's message is used when there is one; an empty message is replaced by a text with
  // the code, so the error is never blank.
  it.each([
    ['a refused permission', { code: 1, message: 'User denied Geolocation' }, 'User denied Geolocation'],
    ['a failure without a message', { code: 2, message: '' }, 'position error 2'],
  ])('rejects on %s', async (_, error, message) => {
    const geolocation = createWebGeolocation(() => ({
      getCurrentPosition: (_ok, fail) => fail?.(error as GeolocationPositionError),
    }));
    await expect(geolocation.currentPosition()).rejects.toThrow(message);
  });

  it('rejects where the browser has no geolocation', async () => {
    // The missing API has to show as a rejected promise. An error thrown directly by
    // currentPosition() would fail this test before rejects could look at it.
    await expect(createWebGeolocation(() => undefined).currentPosition()).rejects.toThrow();
  });
});

describe('the start address as an opening from outside', () => {
  // Each row holds the start address, the addresses the listener is told, and those written to the
  // history. The listener gets the address in full, while the history gets it without 'evenement'
  // and with the other fields and the fragment kept. An empty value still counts as present. The
  // last two rows expect no call at all, not even a rewrite to the same address.
  it.each([
    [
      'an event to open',
      'https://app.halvora.fr/?evenement=12',
      ['https://app.halvora.fr/?evenement=12'],
      ['https://app.halvora.fr/'],
    ],
    [
      'other fields and a fragment kept',
      'https://app.halvora.fr/?a=1&evenement=12#x',
      ['https://app.halvora.fr/?a=1&evenement=12#x'],
      ['https://app.halvora.fr/?a=1#x'],
    ],
    [
      'an empty value, taken out all the same',
      'https://app.halvora.fr/?evenement=',
      ['https://app.halvora.fr/?evenement='],
      ['https://app.halvora.fr/'],
    ],
    ['a plain start', 'https://app.halvora.fr/', [], []],
    ["a reminder's start, left to the reminders", 'https://app.halvora.fr/?rappel=7', [], []],
  ])('%s', (_label, href, told, replaced) => {
    const seen: string[] = [];
    const written: string[] = [];
    createWebAppLinks({
      location: () => ({ href }),
      // Records only the address. String() is there because replaceState also accepts a URL
      // object, which would not equal the expected text.
      history: () => ({ state: { depth: 0 }, replaceState: (_s, _t, url) => void written.push(String(url)) }),
    }).onOpen((address) => seen.push(address));
    // The listener has already been told by the time onOpen returns, as nothing is awaited before
    // this check.
    expect(seen).toEqual(told);
    expect(written).toEqual(replaced);
  });
});
