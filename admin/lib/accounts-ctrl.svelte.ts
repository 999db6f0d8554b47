// Accounts (federation editors, association officers bound to one association), the
// invitation links where a new account's owner chooses the password, and, per association,
// whether its officers' saves are published at once.
import {
  INVITATION_PATH,
  MIN_PASSWORD_LENGTH,
  type Account,
  type AssociationSetting,
  type Meta,
  type Role,
} from '../../server/admin/api.ts';
import { fieldsOf, messageOf } from './api.ts';
import type { Api } from './page-deps.ts';

export interface AccountDraft {
  id: number | null;
  login: string;
  name: string;
  role: Role;
  associationId: string;
  password: string;
  /** A new account made by an invitation link: its owner chooses the password there. */
  invite?: boolean;
}

/** An invitation just made: its link is shown this once (only its hash is kept). */
export interface MadeInvitation {
  login: string;
  address: string;
  expiresAt: string;
}

/** What the form can tell before asking the server. */
export function accountProblems(draft: AccountDraft): Record<string, string> {
  const found: Record<string, string> = {};
  if (draft.id === null && !draft.login.trim()) found.login = 'Choisissez un identifiant.';
  if (!draft.name.trim()) found.name = 'Indiquez le nom.';
  if (draft.role === 'officer' && !draft.associationId)
    found.associationId = 'Choisissez l’association de ce responsable.';
  if (!draft.invite && (draft.id === null || draft.password) && draft.password.length < MIN_PASSWORD_LENGTH)
    found.password = `Au moins ${MIN_PASSWORD_LENGTH} caractères.`;
  return found;
}

export class Accounts {
  accounts: Account[] = $state.raw([]);
  settings: AssociationSetting[] = $state.raw([]);
  meta: Meta | null = $state.raw(null);
  error = $state('');
  notice = $state('');
  editing: AccountDraft | null = $state(null);
  fields: Record<string, string> = $state({});
  formError = $state('');
  isBusy = $state(false);
  removing: Account | null = $state(null);
  settingError = $state('');
  invitation: MadeInvitation | null = $state(null);

  constructor(
    private readonly api: Api,
    /** The back office's own origin, which the invitation link starts with. */
    private readonly origin: () => string = () => location.origin,
  ) {}

  load = async (): Promise<void> => {
    this.error = '';
    try {
      const [list, settings, meta] = await Promise.all([
        this.api('GET /accounts'),
        this.api('GET /association-settings'),
        this.api('GET /meta'),
      ]);
      this.accounts = list.accounts;
      this.settings = settings.settings;
      this.meta = meta;
    } catch (failure) {
      this.error = messageOf(failure);
    }
  };

  /** The active associations an officer may be bound to, by name. */
  associations = $derived(
    [...(this.meta?.associations ?? [])]
      .filter((entry) => entry.active)
      .sort((a, b) => a.name.localeCompare(b.name, 'fr')),
  );

  associationName(id: number | null): string {
    return id === null ? '' : (this.meta?.associations.find((entry) => entry.id === id)?.name ?? `n° ${id}`);
  }

  /** Opens the form on an account, or on a new one (made by an invitation link when `invite`). */
  edit = (account: Account | null, invite = false): void => {
    this.fields = {};
    this.formError = '';
    this.closeInvitation();
    this.editing = account
      ? {
          id: account.id,
          login: account.login,
          name: account.name,
          role: account.role,
          associationId: account.associationId === null ? '' : String(account.associationId),
          password: '',
        }
      : { id: null, login: '', name: '', role: 'officer', associationId: '', password: '', invite };
  };

  cancel = (): void => {
    this.editing = null;
  };

  save = async (): Promise<void> => {
    const editing = this.editing;
    if (!editing) return;
    this.fields = accountProblems(editing);
    this.formError = '';
    if (Object.keys(this.fields).length) return;
    this.isBusy = true;
    const associationId = editing.role === 'officer' ? Number(editing.associationId) : null;
    try {
      if (editing.invite) {
        const made = await this.api('POST /invitations', {
          login: editing.login.trim(),
          name: editing.name.trim(),
          role: editing.role,
          associationId,
        });
        this.invitation = {
          login: made.login,
          address: `${this.origin()}${INVITATION_PATH}${made.token}`,
          expiresAt: made.expiresAt,
        };
        this.notice = '';
      } else if (editing.id === null) {
        await this.api('POST /accounts', {
          login: editing.login.trim(),
          name: editing.name.trim(),
          role: editing.role,
          associationId,
          password: editing.password,
        });
        this.notice = `Compte « ${editing.login.trim()} » créé. Communiquez-lui son mot de passe de vive voix ou par un autre canal que son identifiant.`;
      } else {
        await this.api(
          'PUT /accounts/:id',
          {
            name: editing.name.trim(),
            role: editing.role,
            associationId,
            ...(editing.password ? { password: editing.password } : {}),
          },
          { params: { id: editing.id } },
        );
        this.notice = 'Compte modifié.';
      }
      this.editing = null;
      await this.load();
    } catch (failure) {
      this.fields = fieldsOf(failure);
      this.formError = messageOf(failure);
    } finally {
      this.isBusy = false;
    }
  };

  /** Whether the link went to the clipboard: '' before trying. */
  copied: '' | 'done' | 'failed' = $state('');

  /** The link is not shown again once closed. */
  closeInvitation = (): void => {
    this.invitation = null;
    this.copied = '';
  };

  /** Puts the link on the clipboard; where the browser refuses, the page selects it for the user to copy. */
  copyInvitation = async (write: (text: string) => Promise<void>): Promise<void> => {
    if (!this.invitation) return;
    try {
      await write(this.invitation.address);
      this.copied = 'done';
    } catch {
      this.copied = 'failed';
    }
  };

  askRemove = (account: Account | null): void => {
    this.removing = account;
  };

  answerRemove = (yes: boolean): void => {
    if (yes) void this.remove();
    else this.removing = null;
  };

  remove = async (): Promise<void> => {
    const removing = this.removing;
    if (!removing) return;
    this.isBusy = true;
    try {
      await this.api('DELETE /accounts/:id', undefined, { params: { id: removing.id } });
      this.notice = `Compte « ${removing.login} » supprimé : il ne peut plus se connecter.`;
      await this.load();
    } catch (failure) {
      this.error = messageOf(failure);
    } finally {
      this.isBusy = false;
      this.removing = null;
    }
  };

  /** A refused change puts the box back as it was (a fresh list redraws it). */
  setDirect = async (setting: AssociationSetting, directPublish: boolean): Promise<void> => {
    this.settingError = '';
    try {
      const saved = await this.api(
        'PUT /association-settings/:id',
        { directPublish },
        { params: { id: setting.associationId } },
      );
      this.settings = this.settings.map((entry) => (entry.associationId === saved.associationId ? saved : entry));
    } catch (failure) {
      this.settingError = messageOf(failure);
      this.settings = [...this.settings];
    }
  };
}
