import type { Component } from 'svelte';
import type { ScreenId } from '$src/nav/index.ts';
import AboutScreen from './about/AboutScreen.svelte';
import AgendaScreen from './agenda/AgendaScreen.svelte';
import EventScreen from './agenda/EventScreen.svelte';
import TicketingScreen from './agenda/TicketingScreen.svelte';
import AssoScreen from './assos/AssoScreen.svelte';
import ListAssosScreen from './assos/ListAssosScreen.svelte';
import DiagnosticsScreen from './diagnostics/DiagnosticsScreen.svelte';
import InfoScreen from './infos/InfoScreen.svelte';
import InfosGridScreen from './infos/InfosGridScreen.svelte';
import InfosListScreen from './infos/InfosListScreen.svelte';
import LegalScreen from './legal/LegalScreen.svelte';
import NewsScreen from './news/NewsScreen.svelte';
import ListPartsScreen from './partners/ListPartsScreen.svelte';
import PartScreen from './partners/PartScreen.svelte';
import SearchScreen from './search/SearchScreen.svelte';
import ServiceScreen from './services/ServiceScreen.svelte';
import ServicesScreen from './services/ServicesScreen.svelte';
import HomeScreen from './home/HomeScreen.svelte';

/** The content of each screen panel. */
export const panels: Record<ScreenId, Component> = {
  hello: HomeScreen,
  descriptionHV: AboutScreen,
  services: ServicesScreen,
  service: ServiceScreen,
  agenda: AgendaScreen,
  event: EventScreen,
  billetteries: TicketingScreen,
  news: NewsScreen,
  listAssos: ListAssosScreen,
  asso: AssoScreen,
  listParts: ListPartsScreen,
  part: PartScreen,
  infospratiques: InfosGridScreen,
  listInfosPratiques: InfosListScreen,
  infoPratique: InfoScreen,
  recherche: SearchScreen,
  mentions: LegalScreen,
  reglages: DiagnosticsScreen,
};
