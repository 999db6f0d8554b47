import type { ConnectionType } from '$src/platform/ports.ts';

/** The label that page views and the diagnostics screen carry for each connection type. */
export const CONNECTION_LABELS = {
  unknown: 'Unknown connection',
  ethernet: 'Ethernet connection',
  wifi: 'WiFi connection',
  '2g': 'Cell 2G connection',
  '3g': 'Cell 3G connection',
  '4g': 'Cell 4G connection',
  cellular: 'Cell generic connection',
  none: 'No network connection',
} as const satisfies Record<ConnectionType, string>;

/** A type outside the table has no label: the empty text. */
export function connectionLabel(type: ConnectionType | string): string {
  // hasOwn keeps inherited names such as "constructor" from passing for a type.
  return Object.prototype.hasOwnProperty.call(CONNECTION_LABELS, type) ? CONNECTION_LABELS[type as ConnectionType] : '';
}
