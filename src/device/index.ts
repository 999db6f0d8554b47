export { CONNECTION_LABELS, connectionLabel } from './connection-labels.ts';
export { REFERENCE_CITIES, distance, nearestCity, type ReferenceCity } from './cities.ts';
export {
  DeviceContext,
  InformationDevice,
  createDeviceContext,
  type DeviceContextPlatform,
} from './device-context.svelte.ts';
