import type { DeviceIdentity, Platform, Position } from '$src/platform/ports.ts';
import { distance, nearestCity } from './cities.ts';
import { connectionLabel } from './connection-labels.ts';

const NO_DEVICE: DeviceIdentity = { platform: '', version: '', model: '', manufacturer: '' };

/**
 * What the application knows of the device it runs on. Reactive because the
 * diagnostics screen shows it live; each field is replaced whole, never mutated.
 */
export class InformationDevice {
  device: DeviceIdentity = $state.raw({ ...NO_DEVICE });
  /** Connection label of the last check; empty before the first one. */
  connection: string = $state('');
  /** The last successful position fix. */
  location: Position | undefined = $state.raw();
  /** Nearest reference city of `location`; absent until the first successful fix. */
  ville: string | undefined = $state();
}

export type DeviceContextPlatform = Pick<Platform, 'device' | 'network' | 'geolocation' | 'lifecycle'>;

/**
 * Fills `_InformationDevice` at device ready and keeps it up to date on resume,
 * online and offline. The handlers are bound so that they can be passed around.
 */
export class DeviceContext {
  readonly _InformationDevice = new InformationDevice();

  readonly distance = distance;

  constructor(private readonly platform: DeviceContextPlatform) {}

  /** Label of the connection type that the platform reports now. */
  checkConnection = (): string => connectionLabel(this.platform.network.type());

  onSuccess = (position: Position): void => {
    this._InformationDevice.location = position;
    this._InformationDevice.ville = nearestCity(position.coords.latitude, position.coords.longitude).name;
  };

  /** A failed fix changes nothing: the last position and city stay. */
  onError = (_error: unknown): void => {};

  /** Device ready: identity and connection are set before this returns; one fix is asked for. */
  start = (): void => {
    this.#refresh(true);
  };

  onResume = (): void => {
    this.#refresh(true);
  };

  onOnline = (): void => {
    this.#refresh(false);
  };

  onOffline = (): void => {
    this._InformationDevice.connection = this.checkConnection();
  };

  hookLifecycle = (): void => {
    this.platform.lifecycle.on('resume', this.onResume);
    this.platform.lifecycle.on('online', this.onOnline);
    this.platform.lifecycle.on('offline', this.onOffline);
  };

  #refresh(withIdentity: boolean): void {
    if (withIdentity) this._InformationDevice.device = this.platform.device.current();
    this._InformationDevice.connection = this.checkConnection();
    void this.#locate();
  }

  async #locate(): Promise<void> {
    let position: Position;
    try {
      position = await this.platform.geolocation.currentPosition();
    } catch (error) {
      this.onError(error);
      return;
    }
    this.onSuccess(position);
  }
}

export function createDeviceContext(platform: DeviceContextPlatform): DeviceContext {
  return new DeviceContext(platform);
}
