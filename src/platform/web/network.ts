// The connection type in the browser: navigator.onLine says whether there is one at
// all, and the Network Information API (where it exists) says which.
import type { ConnectionType, NetworkInfo } from '../ports.ts';

export interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

export interface NetworkNavigator {
  onLine?: boolean;
  connection?: NetworkInformationLike;
}

const CELL_GENERATIONS = new Map<string | undefined, ConnectionType>([
  ['slow-2g', '2g'],
  ['2g', '2g'],
  ['3g', '3g'],
  ['4g', '4g'],
]);

export function connectionTypeOf(nav: NetworkNavigator | undefined): ConnectionType {
  if (nav?.onLine === false) return 'none';
  const type = nav?.connection?.type;
  if (type === 'wifi' || type === 'ethernet' || type === 'none') return type;
  if (type === 'cellular') {
    // On a cell link effectiveType names its generation; elsewhere it is only a speed class.
    return CELL_GENERATIONS.get(nav?.connection?.effectiveType) ?? 'cellular';
  }
  // Desktop browsers give no type at all; bluetooth, wimax, mixed and other are not told apart.
  return 'unknown';
}

export function createWebNetworkInfo(
  source: () => NetworkNavigator | undefined = () => globalThis.navigator as NetworkNavigator | undefined,
): NetworkInfo {
  return { type: () => connectionTypeOf(source()) };
}

export const webNetworkInfo = createWebNetworkInfo() satisfies NetworkInfo;
