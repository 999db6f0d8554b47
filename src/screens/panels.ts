import type { Component } from 'svelte';
import type { ScreenId } from '$src/nav/screen-ids.ts';

/** The content of each screen panel; a screen not listed shows an empty panel. */
export const panels: Partial<Record<ScreenId, Component>> = {};
