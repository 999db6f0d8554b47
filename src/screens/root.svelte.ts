// The root controller: the current record of each detail screen and the actions
// that every screen can call (open a record, buy a ticket, read the news, follow a
// social link), plus the two day labels.
import type { AppConfig } from '$src/config.ts';
import { NOT_CONNECTED, isWebAddress, type LinkOpener, type SocialService } from '$src/links/index.ts';
import type { ScreenId } from '$src/nav/index.ts';
import type { Dialogs, Timers } from '$src/platform/ports.ts';
import type { AssociationRecord, EventRecord, InfoPratiqueRecord, PartnerRecord } from '$src/store/index.ts';
import { ContentServer, ENDPOINTS } from '$src/update/index.ts';
import { labelJour, labelJourMois } from './display.ts';
import { plainText } from '$src/shared/index.ts';

export { NOT_CONNECTED };

export interface NewsItem {
  date: string;
  titre: string;
  url: string;
}

export interface RootDeps {
  saveAndStat(section: ScreenId, date: number, id: number, type: string): void;
  stat(page: string, date: number, id: number, type: string): void;
  closeMenu(): void;
  links: LinkOpener;
  social: SocialService;
  server: ContentServer;
  dialogs: Dialogs;
  timers: Pick<Timers, 'now'>;
  config: Pick<AppConfig, 'newsCount'>;
  /** The home event list: a snapshot of the events cut to the first few. */
  homeEvents?: { get(): EventRecord[] };
}

/** A news answer is a list; anything else is a failed request. Fields are read as text. */
export function readNews(value: unknown): NewsItem[] | null {
  if (!Array.isArray(value)) return null;
  return value
    .filter((item): item is Record<string, unknown> => item !== null && typeof item === 'object')
    .map((item) => ({ date: plainText(item.date), titre: plainText(item.titre), url: plainText(item.url) }));
}

export class KingCtrl {
  event = $state.raw<EventRecord | null>(null);
  asso = $state.raw<AssociationRecord | null>(null);
  part = $state.raw<PartnerRecord | null>(null);
  infoPratique = $state.raw<InfoPratiqueRecord | null>(null);
  news = $state.raw<NewsItem[]>([]);

  constructor(private readonly deps: RootDeps) {}

  /** The next events of the home screen (carousel slides and list); empty until the hand-over. */
  events4 = (): EventRecord[] => this.deps.homeEvents?.get() ?? [];

  labelJour = labelJour;
  labelJourMois = labelJourMois;

  goToEvent = (event: EventRecord): void => {
    this.event = event;
    this.deps.saveAndStat('event', this.deps.timers.now(), event.IDEVENEMENT, '');
  };

  goToAsso = (asso: AssociationRecord): void => {
    this.asso = asso;
    this.deps.saveAndStat('asso', this.deps.timers.now(), asso.IDASSOCIATION, '');
  };

  goToPart = (part: PartnerRecord): void => {
    this.part = part;
    this.deps.saveAndStat('part', this.deps.timers.now(), part.IDPARTENAIRE, '');
  };

  /**
   * A record that is only an address opens it at once instead of its sheet. An address
   * that cannot leave the application (not http or https) counts as none: the sheet
   * opens, rather than a tap that does nothing.
   */
  goToInfo = (info: InfoPratiqueRecord): void => {
    this.infoPratique = info;
    const time = this.deps.timers.now();
    if (info.DESCRIPTIONINFOSPRATIQUES === '' && isWebAddress(info.URLINFOSPRATIQUES)) {
      this.deps.links.open(info.URLINFOSPRATIQUES, { addressBar: true });
      this.deps.stat('infoPratique', time, info.IDINFOSPRATIQUES, '');
    } else {
      this.deps.saveAndStat('infoPratique', time, info.IDINFOSPRATIQUES, '');
    }
  };

  /** A ticket purchase; an address that cannot leave the application is no purchase and records nothing. */
  billetterie = (address: string): void => {
    if (!isWebAddress(address)) return;
    this.deps.stat('Billetterie', this.deps.timers.now(), 0, '');
    this.deps.closeMenu();
    this.deps.links.open(address, { addressBar: false });
  };

  nouvelles = async (): Promise<void> => {
    const time = this.deps.timers.now();
    this.deps.closeMenu();
    let items: NewsItem[] | null = null;
    try {
      items = readNews(await this.deps.server.sendForJson('GET', ENDPOINTS.news, { n: this.deps.config.newsCount }));
    } catch {
      items = null;
    }
    if (items) {
      this.news = items;
      this.deps.saveAndStat('news', time, 0, '');
    } else {
      // The page view does not wait for the user to close the dialog.
      void this.deps.dialogs.titled(NOT_CONNECTED);
      this.deps.stat('news', time, 0, '');
    }
  };

  social = (reseau: string, id: string): void => this.deps.social.social(reseau.toLowerCase(), id);
  facebook = (id: string): void => this.deps.social.facebook(id);
  twitter = (id: string): void => this.deps.social.twitter(id);
  Eventsocial = (id: string): void => this.deps.social.Eventsocial(id);
}
