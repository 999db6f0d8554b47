import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createNativeDevice } from '$src/platform/native/device.ts';
import { nativeGeolocation } from '$src/platform/native/geolocation.ts';
import { createNativeNetwork } from '$src/platform/native/network.ts';
import { fakeDevice, fakeGeolocation, fakeNetwork, networkListeners, resetPlugins } from './fake-plugins.ts';

vi.mock('@capacitor/device', async () => ({ Device: (await import('./fake-plugins.ts')).fakeDevice }));
vi.mock('@capacitor/network', async () => ({ Network: (await import('./fake-plugins.ts')).fakeNetwork }));
vi.mock('@capacitor/geolocation', async () => ({ Geolocation: (await import('./fake-plugins.ts')).fakeGeolocation }));

beforeEach(resetPlugins);

describe('device information', () => {
  it.each([
    ['android', '14', 'Pixel 8', 'Google', 'Android'],
    ['ios', '18.2', 'iPhone15,2', 'Apple', 'iOS'],
  ])('names the %s system as the application compares it', async (platform, osVersion, model, manufacturer, name) => {
    fakeDevice.getInfo.mockResolvedValueOnce({
      ...(await fakeDevice.getInfo()),
      platform,
      osVersion,
      model,
      manufacturer,
    });
    const device = await createNativeDevice();
    expect(device.current()).toEqual({ platform: name, version: osVersion, model, manufacturer });
  });

  it('reads the plugin once, before device ready, and answers at once afterwards', async () => {
    const device = await createNativeDevice();
    device.current();
    device.current();
    expect(fakeDevice.getInfo).toHaveBeenCalledOnce();
  });
});

describe('network information', () => {
  it('answers the connection type at once, and follows the change events', async () => {
    const network = await createNativeNetwork();
    const changes: boolean[] = [];
    network.onChange((connected) => changes.push(connected));
    expect(network.type()).toBe('wifi');
    networkListeners.emit('networkStatusChange', { connected: true, connectionType: 'cellular' });
    expect(network.type()).toBe('cellular');
    networkListeners.emit('networkStatusChange', { connected: false, connectionType: 'none' });
    expect([network.type(), network.isConnected()]).toEqual(['none', false]);
    expect(changes).toEqual([true, false]);
  });

  it('says unknown when the plugin cannot tell', async () => {
    fakeNetwork.getStatus.mockRejectedValueOnce(new Error('not available'));
    expect((await createNativeNetwork()).type()).toBe('unknown');
  });
});

describe('one position fix', () => {
  it('asks the plugin with its default options and gives the fix in the application shape', async () => {
    fakeGeolocation.getCurrentPosition.mockResolvedValueOnce({
      timestamp: 1_766_400_000_000,
      coords: {
        latitude: 48.9575,
        longitude: 4.365,
        accuracy: 30,
        altitudeAccuracy: undefined,
        altitude: 82.5,
        speed: null,
        heading: null,
      },
    });
    expect(await nativeGeolocation.currentPosition()).toEqual({
      timestamp: 1_766_400_000_000,
      coords: {
        latitude: 48.9575,
        longitude: 4.365,
        accuracy: 30,
        altitudeAccuracy: null,
        altitude: 82.5,
        speed: null,
        heading: null,
      },
    });
    expect(fakeGeolocation.getCurrentPosition).toHaveBeenCalledWith();
  });

  it('rejects when no fix can be had', async () => {
    fakeGeolocation.getCurrentPosition.mockRejectedValueOnce(new Error('Location permission was denied'));
    await expect(nativeGeolocation.currentPosition()).rejects.toThrow('denied');
  });
});
