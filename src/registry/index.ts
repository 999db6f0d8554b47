export { Registry, Snapshot } from './registry.svelte.ts';
export { deepCopy } from './deep-copy.ts';
export * from './services.svelte.ts';
