// The screens' public face: their controllers and the root controller. Components are
// imported by their path ($src/screens/ScreenPanels.svelte), as in app/index.ts.
export { createScreenControllers, type ScreenControllers } from './controllers.ts';
export type { ScreenDeps } from './deps.ts';
export { SkippedLog } from './diagnostics/skipped-log.svelte.ts';
export { KingCtrl, NOT_CONNECTED, readNews, type NewsItem, type RootDeps } from './root.svelte.ts';
export { imageSrc } from './display.ts';
export { PictureUrls } from './picture-urls.ts';
export * from './home/index.ts';
