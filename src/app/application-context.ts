import { getContext, setContext } from 'svelte';
import type { Application } from './application.svelte.ts';

const KEY = Symbol('halvora application');

/** Makes the application object available to every view below the caller. */
export function setApp(app: Application): void {
  setContext(KEY, app);
}

/** The application object of the run, for a view. */
export function getApp(): Application {
  const app = getContext<Application | undefined>(KEY);
  if (!app) throw new Error('getApp() called outside the application');
  return app;
}
