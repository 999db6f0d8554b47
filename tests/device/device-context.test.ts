/*
 * Checks the device context against a fake platform, along with the distance, nearest-city and
 * label functions it builds on. The pure functions are tested first with tables; then each context
 * test makes a fresh platform and context through setUp(), starts it, and drives it by changing
 * the platform's values or emitting lifecycle events. Identity and connection are expected as soon
 * as a call returns, while a position shows only after the fake answers the outstanding request
 * and settle() has been awaited. The platform's request counter runs from the start of each test,
 * so expected counts include the fix asked by start().
 */
import { describe, expect, it } from 'vitest';
import {
  CONNECTION_LABELS,
  REFERENCE_CITIES,
  connectionLabel,
  createDeviceContext,
  distance,
  nearestCity,
} from '$src/device/index.ts';
import { makeFakePlatform, settle } from '../support/fake-platform.ts';

const city = (name: string) => {
  const found = REFERENCE_CITIES.find((c) => c.name === name);
  // Throwing names the misspelt or removed city, where an undefined result would fail later with a
  // less telling error.
  if (!found) throw new Error(`no reference city ${name}`);
  return found;
};

describe('distance', () => {
  it.each([
    ['Reims', 'Troyes', 107.4],
    ['Reims', 'Châlons-en-Champagne', 41.6],
  ])('%s to %s is about %d km, either way round', (from, to, km) => {
    const a = city(from);
    const b = city(to);
    // One digit of precision means a difference under 0.05 km: for 107.4, roughly 107.35 to 107.45
    // passes.
    expect(distance(a.latitude, a.longitude, b.latitude, b.longitude)).toBeCloseTo(km, 1);
    expect(distance(b.latitude, b.longitude, a.latitude, a.longitude)).toBeCloseTo(km, 1);
  });
});

describe('nearest city', () => {
  it.each(REFERENCE_CITIES.map((c) => [c.name, c] as const))('a position at %s gives that city, at 0 km', (name, c) => {
    expect(nearestCity(c.latitude, c.longitude).name).toBe(name);
    // Exact zero is asked, so a formula that leaves a rounding residue or NaN for equal points
    // fails here.
    expect(distance(c.latitude, c.longitude, c.latitude, c.longitude)).toBe(0);
  });

  it('a point between Reims and Troyes, nearer Troyes, gives Troyes', () => {
    // The point lies about 0.2 degrees of latitude north of Troyes and about 0.76 south of Reims,
    // with little difference in longitude.
    expect(nearestCity(48.5, 4.05).name).toBe('Troyes');
  });

  // Both lie on the equator, one degree east and one degree west of the position 0, 0, so their
  // distances are equal.
  const A = { name: 'A', latitude: 0, longitude: 1 };
  const B = { name: 'B', latitude: 0, longitude: -1 };
  // A later city may replace an earlier one only when strictly nearer: [A, B] gives A and [B, A]
  // gives B. In the last row the first two tie at 2 degrees, and C at 0.5 still wins.
  it.each([
    ['two cities on the same point', [A, { ...A, name: 'B' }], 'A'],
    ['two cities mirrored about the position', [A, B], 'A'],
    ['the same two the other way round', [B, A], 'B'],
    [
      'a strictly nearer city after the tie',
      [
        { ...A, longitude: 2 },
        { ...B, longitude: -2 },
        { name: 'C', latitude: 0, longitude: 0.5 },
      ],
      'C',
    ],
  ])('a tie keeps the earlier city: %s', (_, cities, expected) => {
    // Guards the test itself: if the two distances differed by even a rounding error there would
    // be no tie, and the result below would prove nothing about order.
    expect(distance(0, 0, cities[0].latitude, cities[0].longitude)).toBe(
      distance(0, 0, cities[1].latitude, cities[1].longitude),
    );
    expect(nearestCity(0, 0, cities).name).toBe(expected);
  });
});

describe('connection labels', () => {
  // The lookup is exact and case-sensitive, so 'WIFI' gives the empty label. 'constructor' and
  // 'toString' are names that plain objects inherit; a bare table lookup would return a function
  // for them.
  it.each([
    ['unknown', 'Unknown connection'],
    ['ethernet', 'Ethernet connection'],
    ['wifi', 'WiFi connection'],
    ['2g', 'Cell 2G connection'],
    ['3g', 'Cell 3G connection'],
    ['4g', 'Cell 4G connection'],
    ['cellular', 'Cell generic connection'],
    ['none', 'No network connection'],
    ['5g', ''],
    ['WIFI', ''],
    ['', ''],
    ['constructor', ''],
    ['toString', ''],
  ])('%j gives %j', (type, label) => {
    expect(connectionLabel(type)).toBe(label);
  });

  it('the table has exactly the eight types', () => {
    // A new type in the table fails here until this count is changed, a reminder to add its row
    // above too.
    expect(Object.keys(CONNECTION_LABELS)).toHaveLength(8);
  });
});

/**
 * Returns the platform next to the context because the tests steer the one and observe the other.
 * Nothing has been read or asked yet, as start() is left to the test.
 */
function setUp() {
  const platform = makeFakePlatform();
  const context = createDeviceContext(platform);
  return { platform, context, info: context._InformationDevice };
}

describe('device context', () => {
  it('starts empty: no identity, no connection, no position, no city', () => {
    const { info } = setUp();
    expect(info.device).toEqual({ platform: '', version: '', model: '', manufacturer: '' });
    expect(info.connection).toBe('');
    expect(info.location).toBeUndefined();
    expect(info.ville).toBeUndefined();
  });

  it('at device ready sets identity and connection at once and asks for one fix', () => {
    const { platform, context, info } = setUp();
    // Set before start(), which reads the connection as it runs; a change made afterwards shows
    // only at the next lifecycle event or direct call.
    platform.connection = '3g';
    context.start();
    expect(info.device).toEqual({ platform: 'Android', version: '14', model: 'Pixel 8', manufacturer: 'Google' });
    expect(info.connection).toBe('Cell 3G connection');
    expect(platform.geolocation.requests).toBe(1);
    // The request is still unanswered here, so the city has to be absent although identity and
    // connection are set.
    expect(info.ville).toBeUndefined();
  });

  it('a successful fix records the position and its nearest city', async () => {
    const { platform, context, info } = setUp();
    context.start();
    platform.geolocation.succeed(48.96, 4.37, { accuracy: 25, altitude: 80 }, 1_800_000_000_000);
    // The answer reaches the context through a promise, so its callbacks need a turn before the
    // fields can be checked.
    await settle();
    expect(info.location).toEqual({
      coords: {
        latitude: 48.96,
        longitude: 4.37,
        altitude: 80,
        accuracy: 25,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      },
      timestamp: 1_800_000_000_000,
    });
    expect(info.ville).toBe('Châlons-en-Champagne');
  });

  it('a failed fix keeps the last position and city', async () => {
    const { platform, context, info } = setUp();
    context.start();
    platform.geolocation.succeed(49.26, 4.03);
    await settle();
    const before = info.location;
    // Resuming asks for a second fix, which gives fail() an outstanding request to reject.
    context.onResume();
    platform.geolocation.fail();
    await settle();
    // Compares by identity, not content: the failure must leave the very same object in place.
    expect(info.location).toBe(before);
    expect(info.ville).toBe('Reims');
  });

  it('a failed first fix leaves the city absent', async () => {
    const { platform, context, info } = setUp();
    context.start();
    platform.geolocation.fail();
    await settle();
    expect(info.location).toBeUndefined();
    expect(info.ville).toBeUndefined();
  });

  it('outstanding fixes overwrite in the order they complete', async () => {
    const { platform, context, info } = setUp();
    context.start();
    // With the request from start() still open, this adds a second one, so two fixes are
    // outstanding.
    context.onOnline();
    platform.geolocation.succeed(49.77, 4.71);
    platform.geolocation.succeed(48.11, 5.13);
    await settle();
    // Both answers were applied and the later one won: 48.11, 5.13 is at Chaumont, and the first
    // answer's city is gone.
    expect(info.ville).toBe('Chaumont');
  });

  it('offline sets "No network connection" and asks no fix; online then sets the new label and asks one', () => {
    const { platform, context, info } = setUp();
    context.start();
    // Events reach the context only once its lifecycle hooks are set; without this the emit calls
    // below would change nothing.
    context.hookLifecycle();
    platform.connection = 'none';
    platform.lifecycle.emit('offline');
    expect(info.connection).toBe('No network connection');
    // Still the one request from start(): going offline must not ask for another.
    expect(platform.geolocation.requests).toBe(1);
    platform.connection = '4g';
    platform.lifecycle.emit('online');
    expect(info.connection).toBe('Cell 4G connection');
    expect(platform.geolocation.requests).toBe(2);
  });

  // Columns are the event, whether the identity is read again, and how many fixes it adds. Each of
  // the three events reads the connection again.
  it.each([
    ['resume', true, 1],
    ['online', false, 1],
    ['offline', false, 0],
  ] as const)('%s: identity read again %s, %d fix asked', (event, identityAgain, fixes) => {
    const { platform, context, info } = setUp();
    context.start();
    context.hookLifecycle();
    // Changed after start(), which has already taken version 14, so 15 can show up only if the
    // event reads the identity anew.
    platform.deviceIdentity = { platform: 'Android', version: '15', model: 'Pixel 9', manufacturer: 'Google' };
    platform.connection = 'ethernet';
    platform.lifecycle.emit(event);
    expect(info.device.version).toBe(identityAgain ? '15' : '14');
    expect(info.connection).toBe('Ethernet connection');
    // The 1 is the fix asked by start(): 'resume' gives 2 in total, 'offline' stays at 1.
    expect(platform.geolocation.requests).toBe(1 + fixes);
  });

  it('a connection type outside the table gives an empty label', () => {
    const { platform, context, info } = setUp();
    platform.connection = 'bluetooth';
    context.start();
    expect(info.connection).toBe('');
  });

  it('a geolocation that throws at once counts as a failed fix', async () => {
    const { platform, context, info } = setUp();
    // Throws before a promise exists, so a rejection handler alone would not catch it; the error
    // would come straight out of start().
    platform.geolocation.currentPosition = () => {
      throw new Error('no geolocation here');
    };
    expect(() => context.start()).not.toThrow();
    await settle();
    expect(info.ville).toBeUndefined();
  });
});
