import { App } from '@capacitor/app';
import type { AppLinks } from '../ports.ts';
import { listen } from './listen.ts';

/**
 * The content server's links that the system hands to the shell (Android's verified App
 * Links, iOS's associated domains). On iOS the plugin keeps the link that launched the
 * application until the listener is attached, as an event like the later ones. Android
 * raises the event only for links that come while it runs: the launching one is asked for.
 */
export function createNativeAppLinks(
  system: 'android' | 'ios',
  session: Pick<Storage, 'getItem' | 'setItem'> | undefined = globalThis.sessionStorage,
): AppLinks {
  return {
    onOpen(handler) {
      listen(App.addListener('appUrlOpen', ({ url }) => handler(url)));
      if (system !== 'android') return;
      listen(
        App.getLaunchUrl().then((launched) => {
          const url = launched?.url;
          // A reload of the page (new content taken in) finds the same launch: it was opened already.
          if (!url || session?.getItem(LAUNCH_TOLD) === url) return;
          session?.setItem(LAUNCH_TOLD, url);
          handler(url);
        }),
      );
    },
  };
}

/** The launch address already opened in this run of the shell (the web view's session). */
const LAUNCH_TOLD = 'halvora:launch-link';
