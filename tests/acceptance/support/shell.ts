// The window around the screens, as a user meets it: panels that slide, the top bar, the
// back arrow and the menu button, the side menu with its search box, the in-page dialog.
// Every move waits until the slide has finished before anyone looks at a panel.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

// Controls are found by their attributes and text, not by role: working out accessible
// names over the whole page takes the test tool minutes once content holds a name of a
// megabyte, and the hostile-content test has such names.

/** The button whose aria-label is exactly `label`. */
export function labelled(scope: Page | Locator, label: string): Locator {
  return scope.locator(`button[aria-label="${label.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"]`);
}

export const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The buttons whose text is `text` (exactly, blanks around aside), or holds it. */
export function withText(scope: Page | Locator, text: string, exact = true): Locator {
  return scope.locator('button').filter({ hasText: exact ? new RegExp(`^\\s*${escapeRegExp(text)}\\s*$`) : text });
}

export type ScreenId =
  | 'hello'
  | 'descriptionHV'
  | 'services'
  | 'service'
  | 'agenda'
  | 'event'
  | 'billetteries'
  | 'news'
  | 'listAssos'
  | 'asso'
  | 'listParts'
  | 'part'
  | 'infospratiques'
  | 'listInfosPratiques'
  | 'infoPratique'
  | 'recherche'
  | 'mentions'
  | 'reglages';

/** The side menu's entries, by the screen each leads to. */
export const MENU_ENTRIES = {
  descriptionHV: 'Halvora',
  services: 'Nos services',
  agenda: 'Votre agenda',
  news: 'Vos actualités',
  listAssos: 'Nos associations',
  listParts: 'Nos partenaires',
  infospratiques: 'Infos pratiques',
  billetteries: 'Billetterie',
  reglages: 'Réglages',
  mentions: 'Mentions légales',
} as const satisfies Partial<Record<ScreenId, string>>;

export type MenuScreen = keyof typeof MENU_ENTRIES;

export class Shell {
  constructor(readonly page: Page) {}

  panel(id: ScreenId): Locator {
    return this.page.locator(`section.panel[data-screen="${id}"]`);
  }

  /**
   * Waits until `id` is the panel in view and every panel rests where its position puts
   * it (no slide running), then gives the panel.
   */
  async shows(id: ScreenId): Promise<Locator> {
    await this.panel(id).and(this.page.locator('.centre')).waitFor();
    await expect.poll(() => this.isAtRest()).toBe(true);
    return this.panel(id);
  }

  /** Whether every panel stands exactly at the place of its position class. */
  isAtRest(): Promise<boolean> {
    return this.page.locator('section.panel').evaluateAll((panels) =>
      panels.every((el) => {
        const x = new DOMMatrix(getComputedStyle(el).transform).m41;
        const width = (el as HTMLElement).offsetWidth;
        const place = el.classList.contains('centre') ? 0 : el.classList.contains('left') ? -width : width;
        return Math.abs(x - place) < 0.5;
      }),
    );
  }

  /** The ids of the panels in view (one, at rest). */
  centred(): Promise<string[]> {
    return this.page
      .locator('section.panel.centre')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-screen') ?? ''));
  }

  get backArrow(): Locator {
    return labelled(this.page, 'Retour');
  }

  get menuButton(): Locator {
    return labelled(this.page, 'Menu');
  }

  async isBackArrowShown(): Promise<boolean> {
    return (await this.backArrow.count()) > 0;
  }

  /** The back arrow, then the slide to `to`. */
  async back(to: ScreenId): Promise<Locator> {
    await this.backArrow.tap();
    return this.shows(to);
  }

  /** The browser's back (the platform's back key), then the slide to `to`. */
  async browserBack(to: ScreenId): Promise<Locator> {
    await this.page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    return this.shows(to);
  }

  /** Escape, the other back key. */
  async escape(to: ScreenId): Promise<Locator> {
    await this.page.keyboard.press('Escape');
    return this.shows(to);
  }

  /** Back arrow until the root. */
  async home(): Promise<void> {
    if (await this.isMenuOpen()) await this.closeMenu();
    while (await this.isBackArrowShown()) {
      await this.backArrow.tap();
      await expect.poll(() => this.isAtRest()).toBe(true);
    }
    await this.shows('hello');
  }

  // The top bar.

  get logo(): Locator {
    return labelled(this.page, 'Accueil');
  }

  /** The address of the logo's picture, or "inline" while the bar draws its own. */
  logoSource(): Promise<string | null> {
    return this.logo
      .locator('img, svg')
      .first()
      .evaluate((el) => (el.tagName === 'IMG' ? el.getAttribute('src') : 'inline'));
  }

  get facebook(): Locator {
    return labelled(this.page.locator('header.top-bar'), 'Halvora sur Facebook');
  }

  get twitter(): Locator {
    return labelled(this.page.locator('header.top-bar'), 'Halvora sur Twitter');
  }

  // The side menu.

  async isMenuOpen(): Promise<boolean> {
    return (await this.page.locator('#side-menu.open').count()) > 0;
  }

  /** Opens the side menu and waits for its growth to end. */
  async openMenu(): Promise<void> {
    await this.menuButton.tap();
    await this.page.locator('#side-menu.open').waitFor();
    await expect
      .poll(() =>
        this.page.locator('#side-menu').evaluate((el) => {
          const frame = el.parentElement?.getBoundingClientRect().width ?? 0;
          return Math.round(el.getBoundingClientRect().width - frame * 1.15);
        }),
      )
      .toBe(0);
  }

  async closeMenu(): Promise<void> {
    await this.menuButton.tap();
    await this.page.locator('#side-menu.open').waitFor({ state: 'detached' });
  }

  menuEntry(label: string): Locator {
    return withText(this.page.locator('#side-menu'), label);
  }

  /** A menu entry, from a closed menu; waits for its screen. */
  async fromMenu(id: MenuScreen): Promise<Locator> {
    await this.openMenu();
    await this.menuEntry(MENU_ENTRIES[id]).tap();
    return this.shows(id);
  }

  get searchField(): Locator {
    return this.page.locator('#side-menu input[aria-label="Recherche"]');
  }

  get clearControl(): Locator {
    return labelled(this.page, 'Effacer');
  }

  /** Types `word` in the search box of an open menu and submits it with the enter key. */
  async submitSearch(word: string): Promise<void> {
    await this.searchField.fill(word);
    await this.searchField.press('Enter');
  }

  /** Taps the clear control `times` times, the menu open. */
  async tapClear(times: number): Promise<void> {
    for (let i = 0; i < times; i++) await this.clearControl.tap();
  }
}

/** The application's own modal: the titled dialog ("Halvora", "OK") and the plain alert. */
export class Dialog {
  constructor(readonly page: Page) {}

  get box(): Locator {
    return this.page.locator('dialog[open][role="alertdialog"]');
  }

  async isShown(): Promise<boolean> {
    return (await this.box.count()) > 0;
  }

  /** Waits for the dialog and gives its title and message. */
  async read(): Promise<{ title: string | null; message: string }> {
    await this.box.waitFor();
    const title = (await this.box.locator('#dialog-title').count())
      ? await this.box.locator('#dialog-title').innerText()
      : null;
    return { title, message: await this.box.locator('#dialog-message').innerText() };
  }

  async ok(): Promise<void> {
    await withText(this.box, 'OK').tap();
    await this.box.waitFor({ state: 'detached' });
  }
}
