import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createNativeAppLinks } from '$src/platform/native/app-links.ts';
import { appListeners, fakeApp, flush, resetPlugins } from './fake-plugins.ts';

vi.mock('@capacitor/app', async () => ({ App: (await import('./fake-plugins.ts')).fakeApp }));

const LINK = 'https://contenu.halvora.fr/evenement/101';

beforeEach(resetPlugins);

describe('app links in the shells', () => {
  it.each([
    // Android raises no event for the link that launched the activity: it is asked for.
    ['android', { url: LINK }, [LINK, 'https://contenu.halvora.fr/evenement/7']],
    ['android', undefined, ['https://contenu.halvora.fr/evenement/7']],
    // iOS keeps the launching link as an event; asking too would open it twice.
    ['ios', { url: LINK }, ['https://contenu.halvora.fr/evenement/7']],
  ] as const)('on %s with the launch address %o, tells %o', async (system, launch, told) => {
    fakeApp.getLaunchUrl.mockResolvedValueOnce(launch);
    const seen: string[] = [];
    createNativeAppLinks(system).onOpen((address) => seen.push(address));
    await flush();
    appListeners.emit('appUrlOpen', { url: 'https://contenu.halvora.fr/evenement/7' });
    expect(seen).toEqual(told);
    expect(fakeApp.getLaunchUrl).toHaveBeenCalledTimes(system === 'android' ? 1 : 0);
  });

  it('a launch address that cannot be read leaves the later links working', async () => {
    fakeApp.getLaunchUrl.mockRejectedValueOnce(new Error('no bridge'));
    const seen: string[] = [];
    createNativeAppLinks('android').onOpen((address) => seen.push(address));
    await flush();
    appListeners.emit('appUrlOpen', { url: LINK });
    expect(seen).toEqual([LINK]);
  });
});
