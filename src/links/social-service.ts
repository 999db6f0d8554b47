import type { AppConfig } from '$src/config.ts';
import type { Dialogs, InAppBrowser } from '$src/platform/ports.ts';
import type { LinkOpener, SocialService } from './types.ts';
import { hasWebScheme } from '$src/shared/index.ts';

export interface SocialDeps {
  browser: InAppBrowser;
  links: LinkOpener;
  dialogs: Dialogs;
  config: Pick<AppConfig, 'facebookWeb' | 'twitterWeb' | 'instagramWeb'>;
}

/**
 * Social-network accounts: the network's own app through its app link, opened hidden,
 * and its web page when the app link cannot be opened. Accounts are appended
 * unchanged. An account that is itself a web address (some events carry a whole
 * Facebook page address) opens as it is: no app link could be built from it.
 */
export function createSocialService({ browser, links, dialogs, config }: SocialDeps): SocialService {
  const appFirst = (account: string, appLink: string, fallback: string): void => {
    if (hasWebScheme(account)) {
      links.open(account, { addressBar: true });
      return;
    }
    const hidden = browser.open(appLink, 'hidden');
    let isFallenBack = false;
    hidden.on('loaderror', () => {
      if (isFallenBack) return;
      isFallenBack = true;
      links.open(fallback, { addressBar: true });
    });
  };

  const service: SocialService = {
    facebook: (id) => appFirst(id, `fb://profile/${id}`, `${config.facebookWeb}/${id}`),
    twitter: (id) => appFirst(id, `twitter://user?screen_name=${id}`, `${config.twitterWeb}/${id}`),
    instagram: (id) => appFirst(id, `instagram://user?username=${id}`, `${config.instagramWeb}/${id}`),
    Eventsocial: (id) => appFirst(id, `fb://event/${id}`, `${config.facebookWeb}/events/${id}`),
    social(reseau, id) {
      switch (reseau) {
        case 'facebook':
          return service.facebook(id);
        case 'twitter':
          return service.twitter(id);
        case 'instagram':
          return service.instagram(id);
        case 'snapchat':
          void dialogs.titled(id);
          return;
        case 'web':
          return links.open(id, { addressBar: true });
        default:
          // Any other network ("vine") has nothing to open.
          return;
      }
    },
  };
  return service;
}
