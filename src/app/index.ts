// The start-up's public face. Components are imported by their path
// ($src/app/LoadingScreen.svelte) so that this file also loads in plain Node
// (benchmarks, tools), where no Svelte compiler runs.
export {
  LOADING_TEXTS,
  StartState,
  Startup,
  type StartOutcome,
  type StartupDeps,
  type StartupHooks,
} from './startup.ts';
export { LoadingState } from './loading.svelte.ts';
export { getApp, setApp } from './application-context.ts';
export type { Application } from './application.svelte.ts';
