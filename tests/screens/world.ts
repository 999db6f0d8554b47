// A whole screen layer on faked ports: the real registries, screen stack, link opener,
// social service, root controller and screen controllers. Page views are recorded at
// the reporter's seam.
import { config } from '$src/config.ts';
import { createDeviceContext } from '$src/device/index.ts';
import { createLinkOpener, createSocialService } from '$src/links/index.ts';
import { ScreenStack } from '$src/nav/index.ts';
import { createRegistries } from '$src/registry/index.ts';
import { createScreenControllers } from '$src/screens/controllers.ts';
import { KingCtrl } from '$src/screens/root.svelte.ts';
import type {
  AssociationRecord,
  EventRecord,
  InfoPratiqueRecord,
  PartnerRecord,
  ServiceRecord,
} from '$src/store/records.ts';
import { ContentServer } from '$src/update/index.ts';
import { makeFakePlatform, type FakeTimers } from '../support/fake-platform.ts';

export interface PageView {
  page: string;
  date: number;
  id: number;
  type: string;
}

export function makeWorld(options: { timers?: FakeTimers } = {}) {
  const platform = makeFakePlatform({ timers: options.timers });
  const registries = createRegistries(config.unlockCount);
  const views: PageView[] = [];
  let menuCloses = 0;

  const stat = (page: string, date: number, id: number, type: string) => {
    views.push({ page, date, id, type });
  };
  const stack = new ScreenStack({
    menu: { isOpen: false, closeMenu: () => void menuCloses++ },
    stat,
    exit: () => platform.exit.exit(),
  });
  const links = createLinkOpener(platform.browser, platform.dialogs);
  const social = createSocialService({ browser: platform.browser, links, dialogs: platform.dialogs, config });
  const root = new KingCtrl({
    saveAndStat: stack.saveAndStat,
    stat,
    closeMenu: () => void menuCloses++,
    links,
    social,
    server: new ContentServer(platform.http, ''),
    dialogs: platform.dialogs,
    timers: platform.timers,
    config,
  });
  const deviceContext = createDeviceContext(platform);
  const screens = createScreenControllers({
    registries,
    root,
    saveAndStat: stack.saveAndStat,
    stat,
    links,
    dialogs: platform.dialogs,
    timers: platform.timers,
    config,
    device: deviceContext._InformationDevice,
  });

  return {
    platform,
    registries,
    root,
    screens,
    stack,
    deviceContext,
    views,
    /** The screens pushed since the start, bottom first. */
    get pushes() {
      return stack._pile.slice(1);
    },
    /** What the in-app browser was asked to open. */
    get opened() {
      return platform.browser.windows.map((w) => ({ url: w.url, mode: w.mode }));
    },
    menuCloses: () => menuCloses,
    /** The hand-over: every registry set once. */
    fill(content: {
      events?: EventRecord[];
      assos?: AssociationRecord[];
      parts?: PartnerRecord[];
      infos?: InfoPratiqueRecord[];
      services?: ServiceRecord[];
    }) {
      registries.EventsService.setEvents(content.events ?? []);
      registries.ServicesService.setServices(content.services ?? []);
      registries.infosPratiquesService.setInfos(content.infos ?? []);
      registries.AssosService.setAssos(content.assos ?? []);
      registries.PartsService.setParts(content.parts ?? []);
    },
  };
}
