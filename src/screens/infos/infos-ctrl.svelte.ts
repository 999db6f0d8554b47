// Practical information: the category grid, the list of one category and the sheet.
import { isWebAddress, type LinkOpener } from '$src/links/index.ts';
import type { Registries } from '$src/registry/index.ts';
import type { InfoPratiqueRecord } from '$src/store/index.ts';
import type { ScreenDeps } from '../deps.ts';
import { fieldFilter } from '../display.ts';

/** Wraps the three screens and holds the chosen category, shared by every list on the stack. */
export class TolistInfospratiquesCtrl {
  type: string | undefined = $state();

  constructor(private readonly deps: Pick<ScreenDeps, 'saveAndStat' | 'timers'>) {}

  goTo = (to: string): void => {
    this.type = to;
    const time = this.deps.timers.now();
    this.deps.saveAndStat('listInfosPratiques', time, 0, to);
  };
}

export class ListToInfospratiquesCtrl {
  constructor(private readonly registries: Registries) {}

  /** No snapshot: the registry's current list. */
  infosPratiques = (): InfoPratiqueRecord[] => this.registries.infosPratiquesService.getInfos();

  /** The category occurs in the record's type, whatever the case; a type may name two categories. */
  ofCategory = (type: string | undefined): InfoPratiqueRecord[] =>
    type === undefined ? [] : fieldFilter(this.infosPratiques(), 'TYPEINFOSPRATIQUES', type);
}

export class InfoPratiqueCtrl {
  constructor(private readonly links: LinkOpener) {}

  /** "Aller plus loin" shows only for an address that can open. */
  canOpen = (lien: string): boolean => isWebAddress(lien);

  inBrowser = (lien: string): void => {
    this.links.open(lien, { addressBar: true });
  };
}
