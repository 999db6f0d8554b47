// The offline line's text: how old the stored content is, in French.
import { tabMois } from '$src/shared/index.ts';

/** "Hors ligne · contenu du 12 mars", with the year when it is not the current one. */
export function offlineText(contentDate: number | undefined, now: number): string {
  if (contentDate === undefined) return 'Hors ligne';
  const d = new Date(contentDate);
  const day = d.getDate() === 1 ? '1er' : String(d.getDate());
  const year = d.getFullYear() === new Date(now).getFullYear() ? '' : ` ${d.getFullYear()}`;
  return `Hors ligne · contenu du ${day} ${tabMois[d.getMonth()].toLowerCase()}${year}`;
}
