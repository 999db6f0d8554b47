// One page object per screen: what a user sees on it and the controls they tap. Each
// takes the Shell, so that every way onward waits for its slide to finish.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { ScreenId } from './shell.ts';
import { escapeRegExp, labelled, Shell, withText } from './shell.ts';

abstract class Screen {
  abstract readonly id: ScreenId;
  constructor(readonly shell: Shell) {}

  get page(): Page {
    return this.shell.page;
  }

  get root(): Locator {
    return this.shell.panel(this.id);
  }

  /** Waits until this screen is in view, its slide over. */
  async shown(): Promise<this> {
    await this.shell.shows(this.id);
    return this;
  }

  text(): Promise<string> {
    return this.root.innerText();
  }

  /** The record name in its band, as shown (capitals). */
  nameBand(): Promise<string> {
    return this.root.locator('.name-band').innerText();
  }
}

/** A picker: its pill, whose label shows the choice or the default word, and its menu. */
export class PickerControl {
  constructor(
    readonly scope: Locator,
    readonly name: string,
  ) {}

  get menu(): Locator {
    return this.scope.locator(`ul[role="menu"][aria-label="${this.name}"]`);
  }

  get pill(): Locator {
    return this.scope.locator(`button.pill[aria-label^="${this.name} : "]`);
  }

  async label(): Promise<string> {
    return (await this.pill.locator('.label').innerText()).trim();
  }

  /** The menu's entries, the clearing one first. */
  async entries(): Promise<string[]> {
    await this.pill.tap();
    const menu = this.menu;
    await menu.waitFor();
    const texts = await menu.locator('[role="menuitem"]').allInnerTexts();
    await this.scope.page().keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    return texts;
  }

  async choose(text: string): Promise<void> {
    await this.pill.tap();
    const menu = this.menu;
    await menu
      .locator('[role="menuitem"]')
      .filter({ hasText: new RegExp(`^\\s*${escapeRegExp(text)}\\s*$`) })
      .first()
      .tap();
    await menu.waitFor({ state: 'detached' });
  }
}

/** A folding block: its heading's state and a tap on it. */
export class FoldControl {
  constructor(readonly head: Locator) {}

  async isOpen(): Promise<boolean> {
    return (await this.head.getAttribute('aria-expanded')) === 'true';
  }

  async toggle(): Promise<void> {
    const was = await this.isOpen();
    await this.head.tap();
    await expect.poll(() => this.isOpen()).toBe(!was);
  }

  /** Opens or closes it, whatever it was. */
  async set(isOpen: boolean): Promise<void> {
    if ((await this.isOpen()) !== isOpen) await this.toggle();
  }
}

export class LoadingScreen {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('#load');
  }

  status(): Promise<string> {
    return this.page.locator('#textLoad').innerText();
  }
}

export class StartPoster {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('.pub');
  }

  async isShown(): Promise<boolean> {
    return (await this.root.count()) > 0;
  }

  /**
   * Whether the poster's picture decoded. A picture whose address the browser never
   * fetches (javascript:, or none) never settles `decode()`: it has no picture.
   */
  async hasPicture(): Promise<boolean> {
    return this.page.locator('#imgPub').evaluate((img: HTMLImageElement) =>
      /^(https?|data|blob):/i.test(img.src)
        ? img.decode().then(
            () => img.naturalWidth > 0,
            () => false,
          )
        : false,
    );
  }

  async close(): Promise<void> {
    await labelled(this.page, "Fermer l'affiche").tap();
    await this.root.waitFor({ state: 'detached' });
  }
}

export class HomeScreen extends Screen {
  readonly id = 'hello';

  get carousel(): Locator {
    return this.root.locator('.carousel');
  }

  markers(): Locator {
    return this.carousel.locator('.marker');
  }

  /** Position of the highlighted marker. */
  current(): Promise<number> {
    return this.markers().evaluateAll((els) => els.findIndex((el) => el.classList.contains('active')));
  }

  async arrow(which: 'Précédent' | 'Suivant'): Promise<void> {
    await labelled(this.carousel, which).tap();
  }

  /** A swipe of `dx` pixels, or a tap when `dx` is 0, in the middle of the slides. */
  async gesture(dx: number): Promise<void> {
    const box = await this.carousel.locator('.track-window').boundingBox();
    if (!box) throw new Error('the carousel is not shown');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    if (dx !== 0) await this.page.mouse.move(x + dx, y);
    await this.page.mouse.up();
  }

  /** The slides' accessible names, the banner ("Halvora") first. */
  slideNames(): Promise<string[]> {
    return this.carousel
      .locator('.slide:not(.clone)')
      .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
  }

  /** The home list: day headings and event lines, in order. */
  async listLines(): Promise<string[]> {
    // Each line's own button; the star beside it marks the event.
    return this.root.locator('.events').locator('h2.day, li button:not(.star), p.none').allInnerTexts();
  }

  events(): Locator {
    return this.root.locator('.events li button:not(.star)');
  }

  bottomBar(label: 'ACTUALITÉS' | 'INFORMATIONS' | 'BONS PLANS' | 'BILLETTERIE'): Locator {
    return withText(this.root.locator('.bottom-bar'), label);
  }
}

export class AgendaScreen extends Screen {
  readonly id = 'agenda';
  readonly city = new PickerControl(this.root, 'Ville');
  readonly campus = new PickerControl(this.root, 'Etablissement');

  month(): Promise<string> {
    return this.root.locator('.month').innerText();
  }

  async nextMonth(): Promise<void> {
    await labelled(this.root, 'Mois suivant').tap();
  }

  async previousMonth(): Promise<void> {
    await labelled(this.root, 'Mois précédent').tap();
  }

  /** Each day: its heading and the names of the events shown under it. */
  days(): Promise<{ heading: string; events: string[] }[]> {
    return this.root.locator('section.day').evaluateAll((sections) =>
      sections.map((s) => ({
        heading: s.querySelector('.day-heading')?.textContent?.trim() ?? '',
        events: [...s.querySelectorAll('button.event .name')].map((n) => n.textContent?.trim() ?? ''),
      })),
    );
  }

  event(name: string): Locator {
    return this.root.locator('button.event').filter({ hasText: name.toUpperCase() }).first();
  }

  /** The month's one line about the events that the pickers hide. */
  elsewhere(): Promise<string[]> {
    return this.root.locator('.elsewhere').allInnerTexts();
  }
}

export class EventScreen extends Screen {
  readonly id = 'event';

  get description(): FoldControl {
    return new FoldControl(this.root.locator('button.fold-head').filter({ hasText: /^\s*Description\s*$/ }));
  }

  /** The organiser line as written (the screen may style its case). */
  async organiser(): Promise<string> {
    return (await this.root.locator('.organiser').textContent()) ?? '';
  }

  get buy(): Locator {
    return withText(this.root, 'Acheter des places');
  }

  get facebook(): Locator {
    return labelled(this.root, "L'évènement sur Facebook");
  }

  dateLines(): Promise<string[]> {
    return this.root.locator('.when').allInnerTexts();
  }
}

export class TicketingScreen extends Screen {
  readonly id = 'billetteries';

  entries(): Locator {
    return this.root.locator('ul.list li button');
  }
}

export class AssoListScreen extends Screen {
  readonly id = 'listAssos';
  readonly city = new PickerControl(this.root, 'Ville');
  readonly campus = new PickerControl(this.root, 'Etablissement');

  names(): Promise<string[]> {
    return this.root.locator('ul.list .name').allInnerTexts();
  }

  entry(name: string): Locator {
    return this.root
      .locator('ul.list li button')
      .filter({ has: this.page.locator('.name', { hasText: name.toUpperCase() }) })
      .first();
  }
}

export class AssoScreen extends Screen {
  readonly id = 'asso';

  fold(title: 'Où nous trouver' | 'Nos Services' | 'Evenements'): FoldControl {
    return new FoldControl(this.root.locator('button.fold-head').filter({ hasText: new RegExp(`^\\s*${title}\\s*$`) }));
  }

  networks(): Locator {
    return this.root.locator('.networks button');
  }

  serviceIcons(): Promise<string[]> {
    return this.root.locator('.services img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? ''));
  }

  events(): Locator {
    return this.root.locator('ul.events button');
  }
}

export class PartListScreen extends Screen {
  readonly id = 'listParts';
  readonly type = new PickerControl(this.root, 'Type');

  entries(): Locator {
    return this.root.locator('ul.list li.entry');
  }

  entry(name: string): Locator {
    return this.entries()
      .filter({ has: this.page.locator('.name', { hasText: name }) })
      .first();
  }

  summary(name: string): Promise<string> {
    return this.entry(name).locator('.summary').innerText();
  }
}

export class PartScreen extends Screen {
  readonly id = 'part';

  offers(): Locator {
    return this.root.locator('.offer .fold-head');
  }

  offer(i: number): FoldControl {
    return new FoldControl(this.offers().nth(i));
  }

  networks(): Locator {
    return this.root.locator('.networks button');
  }
}

export class InfosGridScreen extends Screen {
  readonly id = 'infospratiques';

  category(name: string): Locator {
    return labelled(this.root, name);
  }
}

export class InfosListScreen extends Screen {
  readonly id = 'listInfosPratiques';

  heading(): Promise<string> {
    return this.root.locator('h1').innerText();
  }

  names(): Promise<string[]> {
    return this.root.locator('ul.list .name').allInnerTexts();
  }

  entry(name: string): Locator {
    return this.root
      .locator('ul.list li button')
      .filter({ has: this.page.locator('.name', { hasText: name.toUpperCase() }) })
      .first();
  }
}

export class InfoScreen extends Screen {
  readonly id = 'infoPratique';

  get further(): Locator {
    return withText(this.root, 'Aller plus loin', false);
  }
}

export class ServicesScreen extends Screen {
  readonly id = 'services';

  entry(name: string): Locator {
    return withText(this.root, name.toUpperCase());
  }

  names(): Promise<string[]> {
    return this.root.locator('ul.list .name').allInnerTexts();
  }
}

export class ServiceScreen extends Screen {
  readonly id = 'service';

  description(): Promise<string> {
    return this.root.locator('.description').innerText();
  }
}

export class NewsScreen extends Screen {
  readonly id = 'news';

  rows(): Promise<string[]> {
    return this.root.locator('ul.list li').allInnerTexts();
  }

  title(text: string): Locator {
    return withText(this.root, text.toUpperCase());
  }
}

export class SearchScreen extends Screen {
  readonly id = 'recherche';

  /** How many records each of the four lists shows, in order. */
  counts(): Promise<[string, number][]> {
    return this.root
      .locator('ul[data-kind]')
      .evaluateAll((uls) =>
        uls.map((ul) => [ul.getAttribute('data-kind') ?? '', ul.children.length] as [string, number]),
      );
  }

  list(kind: 'assos' | 'parts' | 'infosPratiques' | 'events'): Locator {
    return this.root.locator(`ul[data-kind="${kind}"]`);
  }
}

export class AboutScreen extends Screen {
  readonly id = 'descriptionHV';

  /** Each picture's address and whether it was decoded. */
  pictures(): Promise<{ src: string; isDecoded: boolean }[]> {
    return this.root.locator('img').evaluateAll((imgs) =>
      Promise.all(
        (imgs as HTMLImageElement[]).map((img) =>
          img.decode().then(
            () => ({ src: img.getAttribute('src') ?? '', isDecoded: img.naturalWidth > 0 }),
            () => ({ src: img.getAttribute('src') ?? '', isDecoded: false }),
          ),
        ),
      ),
    );
  }
}

export class LegalScreen extends Screen {
  readonly id = 'mentions';

  headings(): Promise<{ main: string[]; sections: string[] }> {
    return Promise.all([this.root.locator('h1').allInnerTexts(), this.root.locator('h2').allInnerTexts()]).then(
      ([main, sections]) => ({
        main,
        sections,
      }),
    );
  }
}

export class DiagnosticsScreen extends Screen {
  readonly id = 'reglages';

  lines(): Promise<string[]> {
    return this.root.locator('p, li').allInnerTexts();
  }
}

/** Every screen of one user's page, by name. */
export function screensOf(page: Page) {
  const shell = new Shell(page);
  return {
    shell,
    loading: new LoadingScreen(page),
    poster: new StartPoster(page),
    home: new HomeScreen(shell),
    agenda: new AgendaScreen(shell),
    event: new EventScreen(shell),
    ticketing: new TicketingScreen(shell),
    assos: new AssoListScreen(shell),
    asso: new AssoScreen(shell),
    parts: new PartListScreen(shell),
    part: new PartScreen(shell),
    infosGrid: new InfosGridScreen(shell),
    infosList: new InfosListScreen(shell),
    info: new InfoScreen(shell),
    services: new ServicesScreen(shell),
    service: new ServiceScreen(shell),
    news: new NewsScreen(shell),
    search: new SearchScreen(shell),
    about: new AboutScreen(shell),
    legal: new LegalScreen(shell),
    diagnostics: new DiagnosticsScreen(shell),
  };
}

export type Screens = ReturnType<typeof screensOf>;
