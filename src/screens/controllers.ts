import type { ScreenDeps } from './deps.ts';

/** The controllers of the content screens, created once per run. */
export interface ScreenControllers {}

export function createScreenControllers(deps: ScreenDeps): ScreenControllers {
  void deps;
  return {};
}
