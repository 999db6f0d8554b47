import { Network, type ConnectionStatus } from '@capacitor/network';
import type { ConnectionType, NetworkInfo } from '../ports.ts';
import { listen } from './listen.ts';

export interface NativeNetwork extends NetworkInfo {
  isConnected(): boolean;
  /** Called on every change of the connection, with whether the device is now connected. */
  onChange(handler: (connected: boolean) => void): void;
}

/**
 * The connection as the plugin reports it, kept up to date from its change events so that
 * `type()` answers at once. Fetched before the platform is handed to the application.
 */
export async function createNativeNetwork(): Promise<NativeNetwork> {
  let status: ConnectionStatus = { connected: true, connectionType: 'unknown' };
  try {
    status = await Network.getStatus();
  } catch {
    // Unknown until the first change event; the label says so.
  }
  const handlers: ((connected: boolean) => void)[] = [];
  listen(
    Network.addListener('networkStatusChange', (next) => {
      status = next;
      for (const handler of handlers) handler(next.connected);
    }),
  );
  return {
    type: (): ConnectionType => (status.connected ? status.connectionType : 'none'),
    isConnected: () => status.connected,
    onChange: (handler) => {
      handlers.push(handler);
    },
  };
}
