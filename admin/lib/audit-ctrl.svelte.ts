// The audit log, newest first, fifty entries at a time.
import type { AuditEntry } from '../../server/admin/api.ts';
import { messageOf } from './api.ts';
import type { Api } from './page-deps.ts';

export const AUDIT_PAGE = 50;

export class AuditLog {
  entries: AuditEntry[] = $state.raw([]);
  /** Where the older entries start; null once the oldest is shown. */
  next: number | null = $state(null);
  error = $state('');
  isLoading = $state(false);

  constructor(private readonly api: Api) {}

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
