// The diagnostics screen's lines, from the device context as it stands.
import { REFERENCE_CITIES, distance, type InformationDevice, type ReferenceCity } from '$src/device/index.ts';

/** Numbers in full (the shortest text that reads back as the same double); a value not supplied prints as nothing. */
export function full(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

export type DeviceView = Pick<InformationDevice, 'device' | 'connection' | 'location'>;

export interface DiagnosticsLines {
  identity: string;
  connection: string;
  position: string[];
  cities: string[];
}

export function diagnosticsLines(
  info: DeviceView,
  cities: readonly ReferenceCity[] = REFERENCE_CITIES,
): DiagnosticsLines {
  const device = info.device;
  const coords = info.location?.coords;
  const position: [string, unknown][] = [
    ['Latitude: ', coords?.latitude],
    ['Longitude: ', coords?.longitude],
    ['Altitude: ', coords?.altitude],
    ['Accuracy: ', coords?.accuracy],
    ['Altitude Accuracy: ', coords?.altitudeAccuracy],
    ['Heading: ', coords?.heading],
    ['Speed: ', coords?.speed],
    ['Timestamp: ', info.location?.timestamp],
  ];
  // Before the first fix there is no position: the computation gives NaN, shown as it comes.
  const lat = Number(coords?.latitude);
  const lon = Number(coords?.longitude);
  return {
    identity: `Je tourne sur un ${full(device?.model)} avec une version ${full(device?.version)} d'${full(device?.platform)}.`,
    connection: `Je suis connecté en "${full(info.connection)}"`,
    position: position.map(([label, value]) => label + full(value)),
    cities: cities.map((city) => `${city.name} : ${full(distance(lat, lon, city.latitude, city.longitude))} km`),
  };
}
