// The diagnostics screen's lines, from the device context as it stands.
import { REFERENCE_CITIES, distance, type InformationDevice, type ReferenceCity } from '$src/device/index.ts';
import type { SkippedRecord } from '$src/store/index.ts';

/** Numbers in full (the shortest text that reads back as the same double); a value not supplied prints as nothing. */
export function full(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

export const UNKNOWN_DISTANCE = 'distance inconnue, pas encore de position';

const text = (value: unknown): string => full(value).trim();

/** "de Linux" but "d'Android", "d'iOS": the article elides before a vowel or a mute h. */
const of = (name: string): string => (/^[aeiouyhàâéèêëîïôöùûü]/i.test(name) ? `d'${name}` : `de ${name}`);

/**
 * "Je tourne sur un Pixel 8 avec une version 14 d'Android." A browser often gives no
 * model and no version: the sentence then leaves them out rather than holes.
 */
export function identityLine(model: unknown, version: unknown, platform: unknown): string {
  const name = text(model);
  const release = text(version);
  const system = text(platform);
  const device = `Je tourne sur un ${name || 'appareil'}`;
  if (release && system) return `${device} avec une version ${release} ${of(system)}.`;
  if (system) return `${device} sous ${system}.`;
  if (release) return `${device} avec une version ${release} de son système.`;
  return `${device}.`;
}

export type DeviceView = Pick<InformationDevice, 'device' | 'connection' | 'location'>;

export interface DiagnosticsLines {
  identity: string;
  connection: string;
  position: string[];
  cities: string[];
  /** One line per record left out of the store or of its list, in the order they were found. */
  skipped: string[];
}

const KIND_NAMES: Record<string, string> = {
  Associations: 'association',
  Partenaires: 'partenaire',
  Evenements: 'évènement',
  Services: 'service',
  Infos_pratiques: 'info pratique',
  Pubs: 'affiche',
};

// Made when first used, not as the module loads with the start (some 40 ms on a phone).
let format: Intl.NumberFormat | undefined;
const sizeFormat = () => (format ??= new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 1 }));

/** A size in bytes as a reader reads it: "520,3 Mo", "12 ko". */
export function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${sizeFormat().format(bytes / (1024 * 1024))} Mo`;
  return `${sizeFormat().format(Math.max(1, Math.round(bytes / 1024)))} ko`;
}

/** "Non enregistré (trop volumineux) : évènement 42, champ Description, 520,3 Mo". */
export function skippedLine(record: SkippedRecord): string {
  const what = record.reason === 'too-large' ? 'Non enregistré (trop volumineux)' : 'Laissé de côté (illisible)';
  const parts = [`${KIND_NAMES[record.list] ?? record.list} ${record.id || 'sans identifiant'}`];
  if (record.field) parts.push(`champ ${record.field}`);
  if (record.bytes !== undefined) parts.push(sizeText(record.bytes));
  return `${what} : ${parts.join(', ')}`;
}

export function diagnosticsLines(
  info: DeviceView,
  cities: readonly ReferenceCity[] = REFERENCE_CITIES,
  skipped: readonly SkippedRecord[] = [],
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
  const lat = coords?.latitude;
  const lon = coords?.longitude;
  const hasFix = typeof lat === 'number' && Number.isFinite(lat) && typeof lon === 'number' && Number.isFinite(lon);
  const cityLine = (city: ReferenceCity): string =>
    // Before the first fix there is nothing to measure from: the distance is unknown, not a number.
    hasFix
      ? `${city.name} : ${full(distance(lat, lon, city.latitude, city.longitude))} km`
      : `${city.name} : ${UNKNOWN_DISTANCE}`;
  return {
    identity: identityLine(device?.model, device?.version, device?.platform),
    connection: `Je suis connecté en "${full(info.connection)}"`,
    position: position.map(([label, value]) => label + full(value)),
    cities: cities.map(cityLine),
    skipped: skipped.map(skippedLine),
  };
}
