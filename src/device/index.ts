export { CONNECTION_LABELS, connectionLabel } from './connection-labels.ts';
export { REFERENCE_CITIES, distance, nearestCity, type ReferenceCity } from './cities.ts';
export {
  DeviceContext,
  InformationDevice,
  createDeviceContext,
  type DeviceContextPlatform,
} from './device-context.svelte.ts';
export { OfflineLine, CONTENT_DATE_KEY } from './offline-line.svelte.ts';
export { offlineText } from './offline-text.ts';
