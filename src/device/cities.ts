export interface ReferenceCity {
  name: string;
  latitude: number;
  longitude: number;
}

/** The federation's five reference cities; order matters, an earlier city wins a tie. */
export const REFERENCE_CITIES: readonly ReferenceCity[] = [
  { name: 'Reims', latitude: 49.26278, longitude: 4.03472 },
  { name: 'Troyes', latitude: 48.297419, longitude: 4.074263 },
  { name: 'Charleville-Mézières', latitude: 49.771911, longitude: 4.716122 },
  { name: 'Chaumont', latitude: 48.111667, longitude: 5.138889 },
  { name: 'Châlons-en-Champagne', latitude: 48.9575, longitude: 4.365 },
];

const EARTH_RADIUS_KM = 6371;
const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in kilometres between two points in decimal degrees (haversine). */
export function distance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = toRadians(lat2 - lat1);
  const dLon = toRadians(lon2 - lon1);
  const a = Math.sin(dLat / 2) ** 2 + Math.sin(dLon / 2) ** 2 * Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2));
  return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** The city nearest to a point; only a strictly shorter distance displaces an earlier city. */
export function nearestCity(
  latitude: number,
  longitude: number,
  cities: readonly ReferenceCity[] = REFERENCE_CITIES,
): ReferenceCity {
  let nearest = cities[0];
  let best = distance(latitude, longitude, nearest.latitude, nearest.longitude);
  for (const city of cities.slice(1)) {
    const d = distance(latitude, longitude, city.latitude, city.longitude);
    if (best > d) {
      best = d;
      nearest = city;
    }
  }
  return nearest;
}
