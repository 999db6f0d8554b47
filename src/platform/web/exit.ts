import type { AppExit } from '../ports.ts';

/**
 * A browser tab cannot close itself (window.close only closes windows a script
 * opened), so on the web the application stays where it is: at the root of the
 * stack, showing the home screen.
 */
export const webExit = {
  exit(): void {},
} satisfies AppExit;
