import { Geolocation as GeolocationPlugin } from '@capacitor/geolocation';
import type { Geolocation, Position } from '../ports.ts';

/** One fix with the plugin's default options; the plugin asks for the permission itself. */
export const nativeGeolocation = {
  async currentPosition(): Promise<Position> {
    const fix = await GeolocationPlugin.getCurrentPosition();
    const { latitude, longitude, accuracy, altitude, altitudeAccuracy, heading, speed } = fix.coords;
    return {
      coords: {
        latitude,
        longitude,
        accuracy,
        altitude: altitude ?? null,
        altitudeAccuracy: altitudeAccuracy ?? null,
        heading: heading ?? null,
        speed: speed ?? null,
      },
      timestamp: fix.timestamp,
    };
  },
} satisfies Geolocation;
