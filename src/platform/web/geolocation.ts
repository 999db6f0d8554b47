// One position fix from the browser, with its default options.
import type { Geolocation, Position } from '../ports.ts';

type BrowserGeolocation = Pick<globalThis.Geolocation, 'getCurrentPosition'>;

/** A plain copy: the browser's position objects keep their fields on prototypes. */
function plainPosition(position: GeolocationPosition): Position {
  const c = position.coords;
  return {
    coords: {
      latitude: c.latitude,
      longitude: c.longitude,
      altitude: c.altitude,
      accuracy: c.accuracy,
      altitudeAccuracy: c.altitudeAccuracy,
      heading: c.heading,
      speed: c.speed,
    },
    timestamp: position.timestamp,
  };
}

export function createWebGeolocation(
  source: () => BrowserGeolocation | undefined = () => globalThis.navigator?.geolocation,
): Geolocation {
  return {
    currentPosition: () =>
      new Promise<Position>((resolve, reject) => {
        const geolocation = source();
        if (!geolocation) {
          reject(new Error('no geolocation in this browser'));
          return;
        }
        geolocation.getCurrentPosition(
          (position) => resolve(plainPosition(position)),
          (error) => reject(new Error(error.message || `position error ${error.code}`)),
        );
      }),
  };
}

export const webGeolocation = createWebGeolocation() satisfies Geolocation;
