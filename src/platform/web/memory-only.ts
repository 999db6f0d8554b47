// A visit on a database in memory only: its one line, shown once the start has handed over.
import { mount } from 'svelte';
import MemoryOnlyLine from './MemoryOnlyLine.svelte';

/** Plain and once: the student can do nothing about it, only know that it will download again. */
export const MEMORY_ONLY_TEXT = 'Contenu non enregistré : il sera téléchargé de nouveau au prochain lancement.';

/** Shows the line over the application's frame (`.app`, else `target`). */
export function showMemoryOnlyLine(target: Element): void {
  mount(MemoryOnlyLine, { target: target.querySelector('.app') ?? target, props: { text: MEMORY_ONLY_TEXT } });
}
