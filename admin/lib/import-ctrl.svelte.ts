// « Importer des évènements »: a CSV or .ics file (chosen or pasted), checked first by the
// server line by line, then the accepted lines made into drafts at once. The creation sends
// the very text and association the check was made on, so what is made is what was shown.
import {
  MAX_IMPORT_BYTES,
  type ImportLine,
  type ImportOutcome,
  type ImportPlan,
  type ImportRequest,
  type NamedId,
} from '../../server/admin/api.ts';
import { ApiFailure, messageOf } from './api.ts';
import type { Api, Notice, Who } from './page-deps.ts';

export interface EventImportDeps {
  api: Api;
  session: Who;
}

const NOT_UTF8 =
  'Ce fichier n’est pas en UTF-8 : dans le tableur, enregistrez-le en « CSV UTF-8 », puis choisissez-le à nouveau.';

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };

/** An imported description (escaped text and line breaks) as the text it holds, to show as text. */
export function descriptionText(html: string): string {
  return html.replace(/<br>/g, '\n').replace(/&(amp|lt|gt|quot|#39);/g, (_, name: string) => ENTITIES[name]!);
}

const plural = (n: number, one: string, many: string) => `${n} ${n > 1 ? many : one}`;

export class EventImport {
  /** The file's text or what was pasted. */
  text = $state('');
  fileName = $state('');
  /** For an editor: the association of lines that name none (every calendar event). */
  associationId: number | null = $state(null);
  associations: NamedId[] = $state.raw([]);
  /** The server's verdict on the text as it was checked; cleared when the text changes. */
  plan: ImportPlan | null = $state.raw(null);
  created: ImportOutcome['created'] = $state.raw([]);
  notice: Notice | null = $state(null);
  isBusy = $state(false);
  /** The request the plan answers, sent again as is to create. */
  #checked: ImportRequest | null = null;

  constructor(private readonly deps: EventImportDeps) {}

  get isOfficer(): boolean {
    return this.deps.session.user?.role === 'officer';
  }

  get toCreate(): ImportLine[] {
    return this.plan?.lines.filter((line) => line.status === 'create') ?? [];
  }

  get refused(): ImportLine[] {
    return this.plan?.lines.filter((line) => line.status === 'refused') ?? [];
  }

  get createLabel(): string {
    const n = this.toCreate.length;
    return n === 1 ? 'Créer le brouillon' : `Créer les ${n} brouillons`;
  }

  get canCheck(): boolean {
    return this.text.trim() !== '' && !this.isBusy;
  }

  /** The associations an editor chooses from (an officer's is their own). */
  load = async (): Promise<void> => {
    if (this.isOfficer) return;
    try {
      this.associations = (await this.deps.api('GET /meta')).associations.filter((a) => a.active);
    } catch (error) {
      this.notice = { tone: 'error', text: messageOf(error) };
    }
  };

  /** Typing or pasting makes the last check stale. */
  setText = (text: string): void => {
    this.text = text;
    this.fileName = '';
    this.forget();
  };

  setAssociation = (id: number | null): void => {
    this.associationId = id;
    this.forget();
  };

  /** Reads a chosen file as UTF-8 (a byte-order mark is fine), refusing what it cannot read. */
  chooseFile = async (file: File): Promise<void> => {
    this.forget();
    this.created = [];
    if (file.size > MAX_IMPORT_BYTES) {
      this.notice = {
        tone: 'error',
        text: `Ce fichier est trop lourd (${MAX_IMPORT_BYTES / 1024 / 1024} Mo au plus) : coupez-le en plusieurs.`,
      };
      return;
    }
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(await file.arrayBuffer());
    } catch {
      this.notice = { tone: 'error', text: NOT_UTF8 };
      return;
    }
    this.text = text;
    this.fileName = file.name;
    this.notice = null;
  };

  /** The dry run: nothing is saved. */
  check = async (): Promise<void> => {
    if (!this.text.trim()) {
      this.notice = { tone: 'error', text: 'Choisissez un fichier ou collez son texte.' };
      return;
    }
    const request: ImportRequest = {
      text: this.text,
      ...(!this.isOfficer && this.associationId !== null ? { associationId: this.associationId } : {}),
    };
    this.isBusy = true;
    this.notice = null;
    this.created = [];
    try {
      this.plan = await this.deps.api('POST /import/events', request);
      this.#checked = request;
      if (!this.plan.lines.length) this.notice = { tone: 'warn', text: 'Aucun évènement dans ce fichier.' };
    } catch (error) {
      this.forget();
      this.notice = { tone: 'error', text: messageOf(error) };
    } finally {
      this.isBusy = false;
    }
  };

  /** Makes the accepted lines into drafts; when the server's verdict changed meanwhile, shows the new one. */
  create = async (): Promise<void> => {
    const request = this.#checked;
    const lines = this.toCreate;
    if (!request || !lines.length || this.isBusy) return;
    this.isBusy = true;
    try {
      const outcome = await this.deps.api('POST /import/events/create', {
        ...request,
        accepted: lines.map((line) => line.key),
      });
      this.created = outcome.created;
      this.forget();
      this.notice = {
        tone: 'ok',
        text: `${plural(outcome.created.length, 'brouillon créé', 'brouillons créés')} : ${outcome.created.length > 1 ? 'ils attendent' : 'il attend'} la publication (« Publier »).`,
      };
    } catch (error) {
      const stale = error instanceof ApiFailure && error.status === 409;
      this.notice = { tone: 'error', text: messageOf(error) };
      this.isBusy = false;
      if (stale) {
        await this.check();
        this.notice = { tone: 'error', text: messageOf(error) };
      }
    } finally {
      this.isBusy = false;
    }
  };

  /** The summary above the lines. */
  get summary(): string {
    if (!this.plan) return '';
    const made = this.toCreate.length;
    const refused = this.refused.length;
    return `${plural(made, 'évènement sera créé', 'évènements seront créés')}, ${plural(refused, 'refusé', 'refusés')}.`;
  }

  private forget(): void {
    this.plan = null;
    this.#checked = null;
  }
}
