// The news list: articles open with the address bar and stay open whatever they load.
import type { LinkOpener } from '$src/links/index.ts';
import { fullDate } from '../display.ts';

/** What the news screen says when the server has nothing to tell. */
export const NO_NEWS = {
  text: "Pas d'actualité pour le moment.",
  hint: 'La fédération publie ici ses nouvelles : revenez bientôt.',
};

export class NewsCtrl {
  constructor(private readonly links: LinkOpener) {}

  navNew = (url: string): void => {
    this.links.open(url, { addressBar: true, watchErrors: false });
  };

  /** Milliseconds since 1970-01-01T00:00:00Z by the platform's date parser; NaN when it cannot read the text. */
  toTimestamp = (date: string): number => Date.parse(date);

  /** "dd/MM/yyyy" in the device's local time; nothing for a date that does not read. */
  dateOf = (date: string): string => fullDate(this.toTimestamp(date));
}
