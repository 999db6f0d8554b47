// The first screen's pictures drawn inline. Loads under Vite only (a component, and the
// pictures' text imported from the public folder).
export { default as Icon } from './Icon.svelte';
export type { IconName } from './icons.ts';
