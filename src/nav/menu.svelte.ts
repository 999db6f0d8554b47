import type { GodModServiceClass, RechercheServiceClass } from '$src/registry/index.ts';
import type { Timers } from '$src/platform/ports.ts';
import type { ScreenId } from './screen-ids.ts';
import type { NavBarCtrl } from './nav-bar.svelte.ts';

type SaveAndStat = (section: ScreenId, date: number, id: number, type: string) => void;

export interface MenuDeps {
  saveAndStat: SaveAndStat;
  timers: Pick<Timers, 'now'>;
}

/** The side menu: its "open" mark, the hidden settings entry and the entries' action. */
export class MenuCtrl {
  /** The menu button's "open" mark; the top bar and the back key test it too. */
  isOpen = $state(false);
  /** While true the settings entry "Réglages" is shown. */
  god = $state(false);

  readonly #toggleListeners: ((isOpen: boolean) => void)[] = [];

  constructor(private readonly deps: MenuDeps) {}

  openMenu = (): void => {
    this.isOpen = true;
    this.#toggled();
  };

  /** Also when already closed: its listeners hear it all the same (the home carousel restarts). */
  closeMenu = (): void => {
    this.isOpen = false;
    this.#toggled();
  };

  /** Called with the "open" mark after every opening and every closing. */
  onToggle(listener: (isOpen: boolean) => void): void {
    this.#toggleListeners.push(listener);
  }

  #toggled(): void {
    for (const listener of this.#toggleListeners) listener(this.isOpen);
  }

  /** The menu button. */
  toggle = (): void => {
    if (this.isOpen) this.closeMenu();
    else this.openMenu();
  };

  /** A tap on the top bar closes an open menu and does nothing else. */
  topBarTap = (): void => {
    if (this.isOpen) this.closeMenu();
  };

  goTo = (to: ScreenId): void => {
    this.deps.saveAndStat(to, this.deps.timers.now(), 0, '');
    this.closeMenu();
  };
}

export const TRIGGER_WORDS: readonly string[] = ['moonfish', 'Moonfish'];
export const TICKETING_WORDS: readonly string[] = ['billetterie', 'Billetterie'];

export interface FormDeps {
  menu: MenuCtrl;
  navBar: Pick<NavBarCtrl, 'swapLogo'>;
  RechercheService: Pick<RechercheServiceClass, 'setMot'>;
  GodModService: Pick<GodModServiceClass, 'addOne' | 'reset' | 'isGod'>;
  saveAndStat: SaveAndStat;
  timers: Pick<Timers, 'now'>;
}

/** The search box of the side menu, with its two hidden features. */
export class FormCtrl {
  /** What the user has typed; its trimmed form is the search text. */
  text = $state('');

  constructor(private readonly deps: FormDeps) {}

  /**
   * The keyboard's enter or search key. Returns true when the box has been used and
   * should lose the focus, so the keyboard closes.
   */
  submit = (): boolean => {
    const word = this.text.trim();
    const { menu } = this.deps;
    if (word !== '') {
      if (TRIGGER_WORDS.includes(word)) {
        this.deps.navBar.swapLogo();
        menu.closeMenu();
        this.text = '';
      } else if (TICKETING_WORDS.includes(word)) {
        menu.closeMenu();
        this.text = '';
        this.deps.saveAndStat('billetteries', this.deps.timers.now(), 0, '');
      } else {
        this.deps.RechercheService.setMot(word);
        menu.closeMenu();
        this.text = '';
        this.deps.saveAndStat('recherche', this.deps.timers.now(), 0, word);
      }
    }
    this.deps.GodModService.reset();
    menu.god = false;
    return word !== '';
  };

  /** The clear control "X": empties the box and counts one tap towards the settings entry. */
  delete = (): void => {
    this.text = '';
    this.deps.GodModService.addOne();
    if (this.deps.GodModService.isGod()) this.deps.menu.god = true;
  };
}
