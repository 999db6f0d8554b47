// One record's form, for every kind: loading it (or a blank sheet), saving to the draft or
// at once where the federation allows it, withdrawing and discarding, the unsaved-changes
// guard, and the stale save: a save that arrives after someone else's is refused, then
// their version loads and this user's typing stays beside it, field by field.
import type { Meta, RecordDetail } from '../../server/admin/api.ts';
import { ApiFailure, fieldsOf, messageOf } from './api.ts';
import { choiceLabel, type FieldView, type KindView } from './kinds.ts';
import { clockLabel } from './labels.ts';
import {
  completeAddress,
  differingKeys,
  emptyRecord,
  formProblems,
  storedDateTime,
  toForm,
  toRequest,
  type FormRecord,
} from './record-form.ts';
import { unique } from './search.ts';
import type { Api, Navigation, Notice, Who } from './page-deps.ts';

export const NEW_RECORD = 'nouveau';
export const FIX_FIELDS = 'Certains champs sont à corriger : voir les messages sous chacun.';
export const STALE_ACTION = 'La fiche a changé entre-temps : rechargez la page avant de recommencer.';

/** A copy made by « Dupliquer », waiting for the new sheet it opens; nothing of it is stored yet. */
let carried: { list: string; form: FormRecord } | null = null;

export interface RecordEditorDeps {
  api: Api;
  kind: KindView;
  /** The record's id, or "nouveau" for a new sheet. */
  recordId: string;
  session: Who;
  router: Navigation;
  /** Moves the focus to the first field in error, once the page shows the messages. */
  focusError?: () => void;
}

export class RecordEditor {
  detail: RecordDetail | null = $state.raw(null);
  form: FormRecord = $state({});
  meta: Meta | null = $state.raw(null);
  loadError = $state('');
  isReady = $state(false);
  errors: Record<string, string> = $state({});
  notice: Notice | null = $state(null);
  isSaving = $state(false);
  confirm: 'withdraw' | 'discard' | null = $state(null);
  /** What this user had typed when their save was refused as stale. */
  mine: FormRecord | null = $state.raw(null);
  /** The fields this user had changed at that moment. */
  mineChanged: string[] = $state.raw([]);
  isStale = $state(false);
  /** Values already used in the kind's fields that offer them while typing. */
  suggestions: Record<string, string[]> = $state({});

  readonly kind: KindView;
  readonly recordId: string;
  readonly isNew: boolean;
  #baseline = '';
  /** The record as this user loaded it: what their typing is measured against. */
  #loaded: FormRecord = {};

  constructor(private readonly deps: RecordEditorDeps) {
    this.kind = deps.kind;
    this.recordId = deps.recordId;
    this.isNew = deps.recordId === NEW_RECORD;
  }

  get isOfficer(): boolean {
    return this.deps.session.user?.role === 'officer';
  }

  get isEditable(): boolean {
    return this.isNew || (this.detail?.editable ?? false);
  }

  /** An officer's association has no list to go back to: it is their one record of its kind. */
  get hasList(): boolean {
    return !(this.isOfficer && this.kind.list === 'Associations');
  }

  /** Which of "Retirer" and "Remettre en ligne" the bar offers, if either. */
  get withdrawal(): 'withdraw' | 'putBack' | null {
    const detail = this.detail;
    if (detail?.status === 'withdrawn') return 'putBack';
    if (!detail || detail.status === 'new' || detail.status === 'withdrawing') return null;
    return this.isOfficer && this.kind.list === 'Associations' ? null : 'withdraw';
  }

  /** « Dupliquer »: any saved record this user may create another of (an officer: their association's events). */
  get canDuplicate(): boolean {
    if (this.isNew || !this.detail) return false;
    return !this.isOfficer || this.kind.list === 'Evenements';
  }

  /** Opens a new sheet holding a copy of what the form shows; it is stored only on « Enregistrer ». */
  duplicate = (): void => {
    const form = $state.snapshot(this.form) as FormRecord;
    delete form.Id;
    if ('Actif' in form) form.Actif = '1';
    const name = form[this.kind.nameKey];
    const field = this.kind.fields.find((entry) => entry.key === this.kind.nameKey);
    if (field?.input.type === 'text' && typeof name === 'string' && name) form[this.kind.nameKey] = `${name} (copie)`;
    carried = { list: this.kind.list, form };
    this.deps.router.go(
      `${this.kind.slug}/${NEW_RECORD}`,
      `Copie de « ${this.title} » : rien n’est enregistré tant que vous n’avez pas cliqué « Enregistrer ».`,
    );
  };

  get discardLabel(): string {
    const status = this.detail?.status;
    return status === 'new'
      ? 'Abandonner ce brouillon'
      : status === 'withdrawing'
        ? 'Annuler le retrait'
        : 'Abandonner le brouillon';
  }

  /** The fields this user changed that the version now shown does not hold. */
  mineDiffers: string[] = $derived(
    this.mine ? differingKeys(this.mine, this.form).filter((key) => this.mineChanged.includes(key)) : [],
  );

  /** The fields whose kept typing the side panel shows (the organiser also for its type). */
  get mineFields(): FieldView[] {
    const differs = this.mineDiffers;
    return this.kind.fields.filter(
      (field) => differs.includes(field.key) || (field.key === 'Organisateur' && differs.includes('Type')),
    );
  }

  get title(): string {
    if (this.isNew) return this.kind.newLabel;
    const record = this.detail?.record as Record<string, unknown> | undefined;
    return this.text(this.kind.nameKey) || String(record?.[this.kind.nameKey] ?? '') || this.kind.one;
  }

  /** What a text field takes of the typing (some fields keep capitals only). */
  setText = (field: FieldView, value: string): void => {
    this.form[field.key] = field.input.type === 'text' && field.input.upper ? value.toLocaleUpperCase('fr') : value;
  };

  /** A date-time input's value, stored to the second as the package holds it. */
  setDateTime = (key: string, value: string): void => {
    this.form[key] = storedDateTime(value);
  };

  /** The picture kind: logos for associations and partners. */
  get picturePurpose(): 'logo' | 'picture' {
    return this.kind.list === 'Associations' || this.kind.list === 'Partenaires' ? 'logo' : 'picture';
  }

  /** The message under a field; the organiser's also tells a wrong organiser kind. */
  errorOf(field: FieldView): string {
    if (field.input.type === 'organiser') return this.errors.Organisateur ?? this.errors.Type ?? '';
    return this.errors[field.key] ?? '';
  }

  text(key: string): string {
    const value = this.form[key];
    return typeof value === 'string' ? value : '';
  }

  /** Whether the form holds typing not yet saved. */
  isDirty = (): boolean => this.isReady && this.isEditable && JSON.stringify(this.form) !== this.#baseline;

  /** The page opens: a notice carried from the page before, the record, the suggestions. */
  open(carried: string | null): Promise<void> {
    this.notice = carried ? { tone: 'ok', text: carried } : null;
    const loading = this.load();
    void this.loadSuggestions();
    return loading;
  }

  #take(next: RecordDetail): void {
    this.detail = next;
    this.form = toForm(this.kind.list, next.record);
    this.#baseline = JSON.stringify(this.form);
    this.#loaded = JSON.parse(this.#baseline) as FormRecord;
  }

  #get(): Promise<RecordDetail> {
    return this.deps.api('GET /records/:kind/:id', undefined, {
      params: { kind: this.kind.list, id: this.recordId },
    });
  }

  load = async (): Promise<void> => {
    this.loadError = '';
    this.isReady = false;
    this.errors = {};
    this.mine = null;
    this.isStale = false;
    try {
      this.meta = await this.deps.api('GET /meta');
      if (this.isNew) {
        this.detail = null;
        const form = emptyRecord(this.kind.list);
        // A new sheet carries one entry per network, as the content always has, empty until typed.
        if ('Reseaux' in form)
          form.Reseaux = Object.fromEntries(
            this.meta.networks.map((network) => [network.key, { Libelle: network.label, Compte: '' }]),
          );
        const user = this.deps.session.user;
        if (this.isOfficer && this.kind.list === 'Evenements' && user?.associationId)
          form.Organisateur = String(user.associationId);
        // A duplicate's copy counts as typing: leaving the sheet asks first.
        this.#baseline = JSON.stringify(form);
        const copy = carried?.list === this.kind.list ? carried.form : null;
        carried = null;
        this.form = copy ? { ...form, ...copy } : form;
      } else {
        this.#take(await this.#get());
      }
      this.isReady = true;
    } catch (error) {
      this.loadError = messageOf(error);
    }
  };

  async loadSuggestions(): Promise<void> {
    const keys = this.kind.fields
      .filter((field) => field.input.type === 'text' && field.input.suggest)
      .map((field) => field.key);
    if (!keys.length) return;
    try {
      const list = await this.deps.api('GET /records/:kind', undefined, { params: { kind: this.kind.list } });
      for (const key of keys) {
        this.suggestions[key] = unique(list.items.map((item) => item.fields[key] ?? '').filter(Boolean)).sort((a, b) =>
          a.localeCompare(b, 'fr'),
        );
      }
    } catch {
      // Suggestions only help typing; the field works without them.
    }
  }

  /** A web address field: an address typed without https gets it. */
  completeUrl = (key: string): void => {
    const value = this.form[key];
    if (typeof value === 'string' && value) this.form[key] = completeAddress(value);
  };

  save = async (): Promise<void> => {
    this.notice = null;
    for (const field of this.kind.fields) if (field.input.type === 'url') this.completeUrl(field.key);
    this.errors = formProblems(this.kind, this.form);
    if (Object.keys(this.errors).length) {
      this.notice = { tone: 'error', text: FIX_FIELDS };
      this.deps.focusError?.();
      return;
    }
    this.isSaving = true;
    try {
      const record = toRequest($state.snapshot(this.form));
      const params = { kind: this.kind.list, id: this.recordId };
      const saved = this.isNew
        ? await this.deps.api('POST /records/:kind', { record } as never, { params })
        : await this.deps.api('PUT /records/:kind/:id', { record, baseRevision: this.detail!.revision } as never, {
            params,
          });
      this.#take(saved);
      this.mine = null;
      this.isStale = false;
      const notice: Notice = saved.publishedNow?.published
        ? {
            tone: 'ok',
            text: `Enregistré et publié : les étudiants le verront dès la version ${saved.publishedNow.version}.`,
          }
        : { tone: 'ok', text: 'Enregistré. La modification attend la publication par la fédération (« Publier »).' };
      this.notice = notice;
      if (this.isNew) this.deps.router.go(`${this.kind.slug}/${saved.id}`, notice.text);
    } catch (error) {
      if (error instanceof ApiFailure && error.status === 409) {
        this.mine = $state.snapshot(this.form);
        this.mineChanged = differingKeys(this.mine, this.#loaded);
        this.isStale = true;
        this.notice = null;
      } else {
        this.errors = fieldsOf(error);
        this.notice = { tone: 'error', text: messageOf(error) };
        this.deps.focusError?.();
      }
    } finally {
      this.isSaving = false;
    }
  };

  /** After a stale save: their version in the form, this user's typing kept beside it. */
  reloadTheirs = async (): Promise<void> => {
    const kept = this.mine;
    try {
      this.#take(await this.#get());
      this.mine = kept;
      this.isStale = false;
      this.notice = {
        tone: 'warn',
        text: 'La fiche affiche maintenant la version enregistrée par l’autre personne. Votre saisie est à côté : reprenez ce que vous voulez garder, puis enregistrez.',
      };
    } catch (error) {
      this.notice = { tone: 'error', text: messageOf(error) };
    }
  };

  takeMine = (key: string): void => {
    if (this.mine) this.form[key] = structuredClone($state.snapshot(this.mine[key]));
  };

  takeAllMine = (): void => {
    if (!this.mine) return;
    for (const key of this.mineDiffers) this.takeMine(key);
  };

  closeMine = (): void => {
    this.mine = null;
  };

  ask = (action: 'withdraw' | 'discard' | null): void => {
    this.confirm = action;
  };

  /** The answer of the confirmation asked with `ask`. */
  answer = (action: 'withdraw' | 'discard', yes: boolean): void => {
    if (yes) void this.act(action);
    else this.confirm = null;
  };

  act = async (action: 'withdraw' | 'discard'): Promise<void> => {
    const detail = this.detail;
    if (!detail) return;
    this.isSaving = true;
    try {
      const route = action === 'withdraw' ? 'POST /records/:kind/:id/withdraw' : 'POST /records/:kind/:id/discard';
      const answer = await this.deps.api(
        route,
        { baseRevision: detail.revision },
        { params: { kind: this.kind.list, id: this.recordId } },
      );
      if ('dropped' in answer) {
        // A record never published has nothing left once its draft goes.
        this.deps.router.go(this.kind.slug);
        return;
      }
      this.#take(answer);
      this.notice =
        action === 'withdraw'
          ? {
              tone: 'ok',
              text: answer.publishedNow?.published
                ? 'Retiré : la fiche n’est plus montrée aux étudiants.'
                : 'Retrait enregistré : il prendra effet à la prochaine publication.',
            }
          : { tone: 'ok', text: 'Brouillon abandonné : la fiche est revenue à sa version publiée.' };
    } catch (error) {
      this.notice = {
        tone: 'error',
        text: error instanceof ApiFailure && error.status === 409 ? STALE_ACTION : messageOf(error),
      };
    } finally {
      this.isSaving = false;
      this.confirm = null;
    }
  };

  putBack = (): void => {
    this.form.Actif = '1';
    void this.save();
  };

  /** A value of this user's kept typing, as the side panel says it. */
  shown(field: FieldView, value: unknown): string {
    if (typeof value !== 'string') return Array.isArray(value) ? `${value.length} élément(s)` : 'modifié';
    if (field.input.type === 'picture') return value ? 'une autre image' : 'aucune image';
    if (field.input.type === 'datetime') return clockLabel(value);
    if (field.input.type === 'choice') return choiceLabel(field.input.options, value);
    return value || '(vide)';
  }
}
