// The browser scales rem sizes by its own default font size, which is what its text
// setting changes: nothing to apply.
import type { TextZoom } from '../ports.ts';

export const webTextZoom = {
  follow: () => Promise.resolve(),
} satisfies TextZoom;
