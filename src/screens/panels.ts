import type { Component } from 'svelte';
import type { ScreenId } from '$src/nav/index.ts';
import HomeScreen from './home/HomeScreen.svelte';

/** The home screen's content: part of the first load, since it is the first frame. */
export const homePanel: Component = HomeScreen;

/**
 * The other panels' contents, each a chunk of its own fetched once the home screen is out
 * (or when the panel is asked for sooner), so that the first load carries none of them,
 * nor what only they use (the rich-text sanitiser among others).
 */
export const panelLoaders: Record<Exclude<ScreenId, 'hello'>, () => Promise<{ default: Component }>> = {
  descriptionHV: () => import('./about/AboutScreen.svelte'),
  services: () => import('./services/ServicesScreen.svelte'),
  service: () => import('./services/ServiceScreen.svelte'),
  agenda: () => import('./agenda/AgendaScreen.svelte'),
  event: () => import('./agenda/EventScreen.svelte'),
  billetteries: () => import('./agenda/TicketingScreen.svelte'),
  news: () => import('./news/NewsScreen.svelte'),
  listAssos: () => import('./assos/ListAssosScreen.svelte'),
  asso: () => import('./assos/AssoScreen.svelte'),
  listParts: () => import('./partners/ListPartsScreen.svelte'),
  part: () => import('./partners/PartScreen.svelte'),
  infospratiques: () => import('./infos/InfosGridScreen.svelte'),
  listInfosPratiques: () => import('./infos/InfosListScreen.svelte'),
  infoPratique: () => import('./infos/InfoScreen.svelte'),
  recherche: () => import('./search/SearchScreen.svelte'),
  mentions: () => import('./legal/LegalScreen.svelte'),
  reglages: () => import('./diagnostics/DiagnosticsScreen.svelte'),
};
