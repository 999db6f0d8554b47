export {
  LOADING_TEXTS,
  StartState,
  Startup,
  type StartOutcome,
  type StartupDeps,
  type StartupHooks,
} from './startup.ts';
export { LoadingState } from './loading.svelte.ts';
export { default as LoadingScreen } from './LoadingScreen.svelte';
