export { SCREEN_IDS, type ScreenId } from './screen-ids.ts';
export { ScreenStack, type ScreenStackDeps, type SlidePosition, type StackMove } from './screen-stack.svelte.ts';
export { FormCtrl, MenuCtrl, TICKETING_WORDS, TRIGGER_WORDS, type FormDeps, type MenuDeps } from './menu.svelte.ts';
export { DEFAULT_LOGO, NavBarCtrl, type NavBarDeps } from './nav-bar.svelte.ts';
export {
  EVENT_QUERY,
  FromOutside,
  eventIdOf,
  eventOfAddress,
  webOrigin,
  type FromOutsideDeps,
} from './from-outside.ts';
