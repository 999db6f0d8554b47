// The audit log, newest first, fifty entries at a time; who acted by their name. Lines are
// stored in French; the accounts' lines of older servers named the role in English and
// the association by its number, and are shown in French with the association's name.
import type { AuditEntry, Role } from '../../server/admin/api.ts';
import { messageOf } from './api.ts';
import { ROLE_LABELS } from './labels.ts';
import type { Api } from './page-deps.ts';

export const AUDIT_PAGE = 50;

export class AuditLog {
  entries: AuditEntry[] = $state.raw([]);
  /** Where the older entries start; null once the oldest is shown. */
  next: number | null = $state(null);
  error = $state('');
  isLoading = $state(false);

  /** Account names by login, and association names by id, once loaded. */
  names: Record<string, string> = $state.raw({});
  associations: Record<number, string> = $state.raw({});

  constructor(private readonly api: Api) {}

  /** The names the lines show; without them the lines show logins and numbers. */
  loadNames = async (): Promise<void> => {
    const [accounts, meta] = await Promise.allSettled([this.api('GET /accounts'), this.api('GET /meta')]);
    if (accounts.status === 'fulfilled')
      this.names = Object.fromEntries(
        accounts.value.accounts.map((account) => [account.login.toLowerCase(), account.name]),
      );
    if (meta.status === 'fulfilled')
      this.associations = Object.fromEntries(meta.value.associations.map((asso) => [asso.id, asso.name]));
  };

  /** Who acted: the account's name (its login when the account is gone), or the command line. */
  who(entry: AuditEntry): string {
    if (!entry.login) return 'ligne de commande';
    return this.names[entry.login.toLowerCase()] ?? entry.login;
  }

  /** The line's detail; an older account line's "(officer, association 5)" → "(Responsable d’association, BDE…)". */
  detail(entry: AuditEntry): string {
    // Only account lines named a role; a title elsewhere may hold the same words.
    if (entry.action !== 'account' && entry.action !== 'invitation') return entry.detail;
    return entry.detail.replace(
      /\((editor|officer)(?:, association (\d+))?\)/g,
      (_all, role: Role, id: string | undefined) =>
        `(${ROLE_LABELS[role]}${id ? `, ${this.associations[Number(id)] ?? `association ${id}`}` : ''})`,
    );
  }

  /** The newest entries. */
  load = (): Promise<void> => this.#page(null);

  /** The entries older than those shown. */
  more = (): Promise<void> => this.#page(this.next);

  async #page(before: number | null): Promise<void> {
    this.isLoading = true;
    this.error = '';
    try {
      const page = await this.api('GET /audit', undefined, { search: { before, limit: AUDIT_PAGE } });
      this.entries = before === null ? page.entries : [...this.entries, ...page.entries];
      this.next = page.next;
    } catch (failure) {
      this.error = messageOf(failure);
    } finally {
      this.isLoading = false;
    }
  }

  get isEmpty(): boolean {
    return !this.entries.length && !this.isLoading && !this.error;
  }
}
