// News: title, address and date. They are not part of the content package that « Publier »
// sends: the application fetches the latest few from the server each time the news screen
// opens, so an item is live as soon as it is saved, and a draft would have nothing to wait
// for (only editors write news). Hence the form says so and asks before it saves; an
// editor withdraws an item by deleting it. The date is edited as Paris time.
import type { NewsEntry } from '../../server/admin/api.ts';
import { fieldsOf, messageOf } from './api.ts';
import { linkAddressProblem } from './rich-edit.ts';
import type { Api } from './page-deps.ts';
import { parisInput } from './paris-time.ts';

export interface NewsDraft {
  id: number | null;
  titre: string;
  url: string;
  date: string;
}

export class News {
  items: NewsEntry[] = $state.raw([]);
  error = $state('');
  notice = $state('');
  editing: NewsDraft | null = $state(null);
  fields: Record<string, string> = $state({});
  formError = $state('');
  isBusy = $state(false);
  removing: NewsEntry | null = $state(null);
  /** The form checked and waiting for « Publier maintenant ». */
  isConfirming = $state(false);

  constructor(
    private readonly api: Api,
    private readonly now: () => number = Date.now,
  ) {}

  load = async (): Promise<void> => {
    this.error = '';
    try {
      this.items = (await this.api('GET /news')).items;
    } catch (failure) {
      this.error = messageOf(failure);
    }
  };

  /** Opens the form on an entry, or on a new one dated now. */
  edit = (entry: NewsEntry | null): void => {
    this.fields = {};
    this.formError = '';
    this.editing = entry
      ? { id: entry.id, titre: entry.titre, url: entry.url, date: parisInput(entry.date) }
      : { id: null, titre: '', url: 'https://', date: parisInput(this.now()) };
  };

  cancel = (): void => {
    this.editing = null;
    this.isConfirming = false;
  };

  /** Checks the form, then asks before anything goes live; nothing is sent yet. */
  save = (): void => {
    const editing = this.editing;
    if (!editing) return;
    const fields: Record<string, string> = {};
    if (!editing.titre.trim()) fields.titre = 'Indiquez le titre.';
    const problem = linkAddressProblem(editing.url);
    if (problem) fields.url = problem;
    this.fields = fields;
    this.formError = '';
    this.isConfirming = Object.keys(fields).length === 0;
  };

  /** « Publier maintenant » sends the form (the question stays up, busy, until it is done); the other answer goes back to the form as typed. */
  answerPublish = async (yes: boolean): Promise<void> => {
    try {
      if (yes) await this.#send();
    } finally {
      this.isConfirming = false;
    }
  };

  async #send(): Promise<void> {
    const editing = this.editing;
    if (!editing) return;
    this.isBusy = true;
    try {
      const body = { titre: editing.titre.trim(), url: editing.url.trim(), date: editing.date || undefined };
      if (editing.id === null) await this.api('POST /news', body);
      else await this.api('PUT /news/:id', body, { params: { id: editing.id } });
      this.notice =
        editing.id === null ? 'Actualité ajoutée : elle est déjà visible dans l’application.' : 'Actualité modifiée.';
      this.editing = null;
      await this.load();
    } catch (failure) {
      this.fields = fieldsOf(failure);
      this.formError = messageOf(failure);
    } finally {
      this.isBusy = false;
    }
  }

  askRemove = (entry: NewsEntry | null): void => {
    this.removing = entry;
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
      await this.api('DELETE /news/:id', undefined, { params: { id: removing.id } });
      this.notice = 'Actualité supprimée.';
      await this.load();
    } catch (failure) {
      this.error = messageOf(failure);
    } finally {
      this.isBusy = false;
      this.removing = null;
    }
  };
}
