import type { Timers } from '$src/platform/ports.ts';
import type { ScreenId } from './screen-ids.ts';

export const DEFAULT_LOGO = 'img/Logo_HV_Bleu_Vecto.svg';

export interface NavBarDeps {
  saveAndStat(section: ScreenId, date: number, id: number, type: string): void;
  timers: Pick<Timers, 'now'>;
  remoteLogo: string;
}

/** The top bar: its logo (which the trigger word swaps for the run) and the way home. */
export class NavBarCtrl {
  logo = $state(DEFAULT_LOGO);

  constructor(private readonly deps: NavBarDeps) {}

  /** The application's own logo, which the bar draws inline; any other is a remote picture. */
  get isOwnLogo(): boolean {
    return this.logo === DEFAULT_LOGO;
  }

  swapLogo = (): void => {
    this.logo = this.deps.remoteLogo;
  };

  /**
   * A logo that cannot load gives way to the application's own: the top bar keeps a
   * visible way home instead of an empty button.
   */
  logoFailed = (source: string): void => {
    if (source === this.logo && this.logo !== DEFAULT_LOGO) this.logo = DEFAULT_LOGO;
  };

  /** The logo: home on top of the stack, unless home is already on top. */
  welcomeHome = (): void => {
    this.deps.saveAndStat('hello', this.deps.timers.now(), 0, '');
  };
}
