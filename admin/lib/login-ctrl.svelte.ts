// Logging in, the first account made with the setup link, and an invited account's password.
import { MIN_PASSWORD_LENGTH, type SessionInfo } from '../../server/admin/api.ts';
import { fieldsOf, messageOf } from './api.ts';
import type { Api, Navigation, Who } from './page-deps.ts';

/** The session as these forms change it. */
export interface SessionTaker extends Who {
  take(info: SessionInfo): void;
}

export class LoginForm {
  login = $state('');
  password = $state('');
  error = $state('');
  fields: Record<string, string> = $state({});
  isBusy = $state(false);

  constructor(
    private readonly api: Api,
    private readonly session: SessionTaker,
    /** Called once logged in (the page under an expired session goes on). */
    private readonly onlogin?: () => void,
  ) {
    this.login = session.user?.login ?? '';
  }

  submit = async (): Promise<void> => {
    this.error = '';
    this.fields = {};
    if (!this.login.trim() || !this.password) {
      this.error = 'Indiquez votre identifiant et votre mot de passe.';
      return;
    }
    this.isBusy = true;
    try {
      this.session.take(await this.api('POST /login', { login: this.login.trim(), password: this.password }));
      this.password = '';
      this.onlogin?.();
    } catch (failure) {
      this.error = messageOf(failure);
      this.fields = fieldsOf(failure);
    } finally {
      this.isBusy = false;
    }
  };
}

export interface SetupDeps {
  api: Api;
  session: SessionTaker;
  router: Navigation;
  /** The setup link's token (read at sending: a new link may open over the page). */
  token: () => string;
  /** Takes the spent token out of the address and the history. */
  forgetToken: () => void;
}

export class SetupForm {
  login = $state('');
  name = $state('');
  password = $state('');
  repeat = $state('');
  error = $state('');
  fields: Record<string, string> = $state({});
  isBusy = $state(false);

  constructor(private readonly deps: SetupDeps) {}

  #problems(): Record<string, string> {
    const found: Record<string, string> = {};
    if (!this.login.trim()) found.login = 'Choisissez un identifiant.';
    if (!this.name.trim()) found.name = 'Indiquez votre nom.';
    if (this.password.length < MIN_PASSWORD_LENGTH) found.password = `Au moins ${MIN_PASSWORD_LENGTH} caractères.`;
    else if (this.password !== this.repeat) found.repeat = 'Les deux mots de passe ne sont pas identiques.';
    return found;
  }

  submit = async (): Promise<void> => {
    this.error = '';
    this.fields = this.#problems();
    if (Object.keys(this.fields).length) return;
    this.isBusy = true;
    const { api, session, router } = this.deps;
    const token = this.deps.token();
    try {
      session.take(
        await api('POST /setup', { token, login: this.login.trim(), name: this.name.trim(), password: this.password }),
      );
      this.deps.forgetToken();
      router.go('');
    } catch (failure) {
      this.error = messageOf(failure);
      this.fields = fieldsOf(failure);
    } finally {
      this.isBusy = false;
    }
  };
}

/** The invited person chooses a password; the account the editor named is made with it. */
export class InvitationForm {
  password = $state('');
  repeat = $state('');
  error = $state('');
  fields: Record<string, string> = $state({});
  isBusy = $state(false);
  /** The new account's session, once made: shown with its login before the back office opens. */
  done: SessionInfo | null = $state.raw(null);

  constructor(private readonly deps: SetupDeps) {}

  #problems(): Record<string, string> {
    const found: Record<string, string> = {};
    if (this.password.length < MIN_PASSWORD_LENGTH) found.password = `Au moins ${MIN_PASSWORD_LENGTH} caractères.`;
    else if (this.password !== this.repeat) found.repeat = 'Les deux mots de passe ne sont pas identiques.';
    return found;
  }

  submit = async (): Promise<void> => {
    this.error = '';
    this.fields = this.#problems();
    if (Object.keys(this.fields).length) return;
    this.isBusy = true;
    try {
      this.done = await this.deps.api('POST /invitations/accept', {
        token: this.deps.token(),
        password: this.password,
      });
      this.password = this.repeat = '';
      this.deps.forgetToken();
    } catch (failure) {
      this.error = messageOf(failure);
      this.fields = fieldsOf(failure);
    } finally {
      this.isBusy = false;
    }
  };

  /** Into the back office, logged in as the new account. */
  open = (): void => {
    if (!this.done) return;
    this.deps.session.take(this.done);
    this.deps.router.go('');
  };
}
