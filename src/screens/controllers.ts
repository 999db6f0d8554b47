import { MyPlace } from '$src/marks/index.ts';
import { AgendaCtrl } from './agenda/agenda-ctrl.svelte.ts';
import { AssoCtrl } from './assos/asso-ctrl.svelte.ts';
import { ListAssosCtrl } from './assos/list-assos-ctrl.svelte.ts';
import type { ScreenDeps } from './deps.ts';
import { ReglagesCtrl } from './diagnostics/reglages-ctrl.ts';
import { InfoPratiqueCtrl, ListToInfospratiquesCtrl, TolistInfospratiquesCtrl } from './infos/infos-ctrl.svelte.ts';
import { NewsCtrl } from './news/news-ctrl.ts';
import { ListPartCtrl } from './partners/list-part-ctrl.svelte.ts';
import { PartCtrl } from './partners/part-ctrl.svelte.ts';
import { RechercheCtrl } from './search/recherche-ctrl.svelte.ts';
import { ServicesCtrl } from './services/services-ctrl.svelte.ts';

/** The controllers of the content screens, created once per run. */
export interface ScreenControllers {
  AgendaCtrl: AgendaCtrl;
  listAssosCtrl: ListAssosCtrl;
  assoCtrl: AssoCtrl;
  listPartCtrl: ListPartCtrl;
  partCtrl: PartCtrl;
  TolistInfospratiquesCtrl: TolistInfospratiquesCtrl;
  listToInfospratiquesCtrl: ListToInfospratiquesCtrl;
  infoPratiqueCtrl: InfoPratiqueCtrl;
  servicesCtrl: ServicesCtrl;
  newsCtrl: NewsCtrl;
  rechercheCtrl: RechercheCtrl;
  reglagesCtrl: ReglagesCtrl;
}

export function createScreenControllers(deps: ScreenDeps): ScreenControllers {
  const { registries } = deps;
  // One kept city and campus for the agenda and the directory, offered once from the position.
  const place = new MyPlace(deps.keyValue);
  const nearby = () => deps.device.ville;
  return {
    // The agenda opens on the month in which the application started.
    AgendaCtrl: new AgendaCtrl(registries, deps.timers.now(), place, deps.timers.now, nearby),
    listAssosCtrl: new ListAssosCtrl(registries, place, nearby),
    assoCtrl: new AssoCtrl(registries),
    listPartCtrl: new ListPartCtrl(registries, deps.config.partnerSummaryLimit),
    partCtrl: new PartCtrl(),
    TolistInfospratiquesCtrl: new TolistInfospratiquesCtrl(deps),
    listToInfospratiquesCtrl: new ListToInfospratiquesCtrl(registries),
    infoPratiqueCtrl: new InfoPratiqueCtrl(deps.links),
    servicesCtrl: new ServicesCtrl(registries, deps),
    newsCtrl: new NewsCtrl(deps.links),
    rechercheCtrl: new RechercheCtrl(registries),
    reglagesCtrl: new ReglagesCtrl(deps.device, deps.skippedLog),
  };
}

export {
  AgendaCtrl,
  AssoCtrl,
  InfoPratiqueCtrl,
  ListAssosCtrl,
  ListPartCtrl,
  ListToInfospratiquesCtrl,
  NewsCtrl,
  PartCtrl,
  RechercheCtrl,
  ReglagesCtrl,
  ServicesCtrl,
  TolistInfospratiquesCtrl,
};
