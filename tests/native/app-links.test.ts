import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createNativeAppLinks } from '$src/platform/native/app-links.ts';
import { appListeners, fakeApp, flush, resetPlugins } from './fake-plugins.ts';

vi.mock('@capacitor/app', async () => ({ App: (await import('./fake-plugins.ts')).fakeApp }));

const LINK = 'https://contenu.halvora.fr/evenement/101';

/** The web view's session storage, as the shell keeps it across reloads of the page. */
function sessionStore(): Pick<Storage, 'getItem' | 'setItem'> {
  const kept = new Map<string, string>();
  return { getItem: (key) => kept.get(key) ?? null, setItem: (key, value) => void kept.set(key, value) };
}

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
    createNativeAppLinks(system, sessionStore()).onOpen((address) => seen.push(address));
    await flush();
    appListeners.emit('appUrlOpen', { url: 'https://contenu.halvora.fr/evenement/7' });
    expect(seen).toEqual(told);
    expect(fakeApp.getLaunchUrl).toHaveBeenCalledTimes(system === 'android' ? 1 : 0);
  });

  it('a reload of the page in the same run does not open the launch address again', async () => {
    const session = sessionStore();
    const seen: string[] = [];
    for (let load = 0; load < 2; load++) {
      fakeApp.getLaunchUrl.mockResolvedValueOnce({ url: LINK });
      createNativeAppLinks('android', session).onOpen((address) => seen.push(address));
      await flush();
    }
    expect(seen).toEqual([LINK]);
    // A later launch on another link opens it.
    fakeApp.getLaunchUrl.mockResolvedValueOnce({ url: `${LINK}0` });
    createNativeAppLinks('android', session).onOpen((address) => seen.push(address));
    await flush();
    expect(seen).toEqual([LINK, `${LINK}0`]);
  });

  it('a launch address that cannot be read leaves the later links working', async () => {
    fakeApp.getLaunchUrl.mockRejectedValueOnce(new Error('no bridge'));
    const seen: string[] = [];
    createNativeAppLinks('android', sessionStore()).onOpen((address) => seen.push(address));
    await flush();
    appListeners.emit('appUrlOpen', { url: LINK });
    expect(seen).toEqual([LINK]);
  });
});
