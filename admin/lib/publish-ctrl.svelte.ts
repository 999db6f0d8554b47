// "Publier": what the next version will change, kind by kind, each change with every field
// before and after; the editor picks the changes to publish (all of them when the page
// opens), and one confirmation publishes exactly those. The others stay pending, and a
// draft that arrives or is saved again while the page is open waits unpicked until reviewed.
import type { FieldChange, Meta, PendingChange, PublishOutcome, PublishPreview } from '../../server/admin/api.ts';
import { ApiFailure, messageOf } from './api.ts';
import { choiceLabel, KIND_VIEWS, kindByList, type KindView } from './kinds.ts';
import { clockLabel } from './labels.ts';
import { diffWords, type DiffPart } from './text-diff.ts';
import { unique } from './search.ts';
import type { Api, Notice } from './page-deps.ts';

export interface PublishGroup {
  kind: KindView;
  changes: PendingChange[];
  created: number;
  changed: number;
  withdrawn: number;
}

const EXTRA_LABELS: Record<string, string> = {
  Colorimg: 'couleur de fond',
  Actif: 'état',
  Type: 'type',
  Organisateur: 'organisateur',
};

/** How the review shows one changed field. */
export type ReviewValue =
  | { shape: 'picture'; before: string | null; after: string | null }
  | { shape: 'rich'; before: string | null; after: string }
  /** `parts` is null for a new record: its value is shown as it is. */
  | { shape: 'text'; parts: DiffPart[] | null; after: string };

export interface ReviewField {
  key: string;
  label: string;
  value: ReviewValue;
}

/** A change's key in the selection: a draft saved again is another change to review. */
export const changeKey = (change: PendingChange): string => `${change.kind}/${change.id}/${change.revision}`;

/** A picture's Base64 as an address the page may show (the CSP allows data: pictures). */
function pictureUrl(value: unknown): string | null {
  if (typeof value !== 'string' || !value) return null;
  const type = value.startsWith('iVBOR') ? 'image/png' : 'image/jpeg';
  return `data:${type};base64,${value}`;
}

/** A list's entries as lines ("Instagram : bde_reims"), a scalar as its text. */
function listText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  const entries = Array.isArray(value) ? (value as unknown[]) : Object.values(value as Record<string, unknown>);
  return entries
    .map((entry) =>
      entry && typeof entry === 'object'
        ? Object.values(entry as Record<string, unknown>)
            .filter((part) => typeof part === 'string' && part)
            .join(' : ')
        : String(entry),
    )
    .filter((line) => line && !line.endsWith(' : '))
    .join('\n');
}

export function plural(count: number, one: string, many: string): string {
  return `${count} ${count > 1 ? many : one}`;
}

export class Publisher {
  preview: PublishPreview | null = $state.raw(null);
  error = $state('');
  notice: Notice | null = $state(null);
  isConfirming = $state(false);
  isBusy = $state(false);
  outcome: PublishOutcome | null = $state.raw(null);
  /** The changes picked for publication, by `changeKey`. */
  chosen: readonly string[] = $state.raw([]);
  #first = true;

  constructor(
    private readonly api: Api,
    /** Told the count of changes waiting, each time the summary loads. */
    private readonly onpending: (pending: number) => void,
  ) {}

  /** The organisers' names, for the review; without them it shows their numbers. */
  meta: Meta | null = $state.raw(null);

  loadMeta = async (): Promise<void> => {
    try {
      this.meta = await this.api('GET /meta');
    } catch {
      // The review reads with numbers instead of names.
    }
  };

  /** An organiser by its kind and number: "BDE des Coteaux (n° 16)". */
  #organiser(type: unknown, id: string): string {
    if (!id) return '';
    const list = type === 'partenaire' ? this.meta?.partners : type === 'association' ? this.meta?.associations : null;
    const name = list?.find((entry) => String(entry.id) === id)?.name;
    return name ? `${name} (n° ${id})` : `n° ${id}`;
  }

  load = async (): Promise<void> => {
    this.error = '';
    try {
      const preview = await this.api('GET /publish');
      const keys = preview.changes.map(changeKey);
      // All picked when the page opens; later, what was picked stays picked, and what came since waits.
      this.chosen = this.#first ? keys : keys.filter((key) => this.chosen.includes(key));
      this.#first = false;
      this.preview = preview;
      this.onpending(preview.changes.length);
    } catch (failure) {
      this.error = messageOf(failure);
    }
  };

  /** The changes picked, in the preview's order. */
  get chosenChanges(): PendingChange[] {
    return (this.preview?.changes ?? []).filter((change) => this.chosen.includes(changeKey(change)));
  }

  isChosen = (change: PendingChange): boolean => this.chosen.includes(changeKey(change));

  choose = (change: PendingChange, yes: boolean): void => {
    const key = changeKey(change);
    const others = this.chosen.filter((entry) => entry !== key);
    this.chosen = yes ? [...others, key] : others;
  };

  chooseAll = (yes: boolean): void => {
    this.chosen = yes ? (this.preview?.changes ?? []).map(changeKey) : [];
  };

  /** A field's French label, as the form names it. */
  fieldLabel(change: PendingChange, key: string): string {
    if (change.kind === 'Evenements' && key === 'Type') return 'Type d’organisateur';
    const field = kindByList(change.kind)?.fields.find((entry) => entry.key === key);
    const label = field?.label ?? EXTRA_LABELS[key] ?? key;
    return label.charAt(0).toLocaleUpperCase('fr') + label.slice(1);
  }

  /** Every field a change touches, before and after, as the review shows it. */
  reviewFields(change: PendingChange): ReviewField[] {
    const view = kindByList(change.kind);
    // The form's order; the organiser's kind next to the organiser.
    const rank = (key: string): number => {
      const at =
        view?.fields.findIndex(
          (entry) => entry.key === (key === 'Type' && change.kind === 'Evenements' ? 'Organisateur' : key),
        ) ?? -1;
      return at < 0 ? 1000 : at + (key === 'Type' ? 0.5 : 0);
    };
    const fields = [...(change.fields ?? [])].sort((a, b) => rank(a.key) - rank(b.key));
    const typeOf = (side: 'before' | 'after'): unknown =>
      (change.fields ?? []).find((field) => field.key === 'Type')?.[side] ?? change.organiserType;
    return fields.map((field: FieldChange) => {
      const input = view?.fields.find((entry) => entry.key === field.key)?.input;
      const label = this.fieldLabel(change, field.key);
      if (input?.type === 'picture')
        return {
          key: field.key,
          label,
          value: { shape: 'picture', before: pictureUrl(field.before), after: pictureUrl(field.after) },
        };
      if (input?.type === 'rich')
        return {
          key: field.key,
          label,
          value: {
            shape: 'rich',
            before: field.before === null ? null : listText(field.before),
            after: listText(field.after),
          },
        };
      const text = (value: unknown, side: 'before' | 'after' = 'after'): string => {
        const plain = listText(value);
        if (input?.type === 'organiser') return this.#organiser(typeOf(side), plain);
        if (change.kind === 'Evenements' && field.key === 'Type')
          return plain === 'partenaire' ? 'Partenaire' : plain === 'association' ? 'Association' : plain;
        if (input?.type === 'datetime') return clockLabel(plain);
        if (input?.type === 'choice') return choiceLabel(input.options, plain);
        return plain;
      };
      const after = text(field.after);
      return {
        key: field.key,
        label,
        value: {
          shape: 'text',
          parts: field.before === null ? null : diffWords(text(field.before, 'before'), after),
          after,
        },
      };
    });
  }

  /** The changes by kind, in the kinds' order, with their counts. */
  groups: PublishGroup[] = $derived(
    KIND_VIEWS.map((kind) => {
      const changes = (this.preview?.changes ?? []).filter((change) => change.kind === kind.list);
      const count = (change: PendingChange['change']) => changes.filter((entry) => entry.change === change).length;
      return { kind, changes, created: count('created'), changed: count('changed'), withdrawn: count('withdrawn') };
    }).filter((group) => group.changes.length),
  );

  /** The fields a change touches, by their labels. */
  changedFields(change: PendingChange): string {
    const label = (key: string): string => {
      if (change.kind === 'Evenements' && key === 'Type') return 'organisateur';
      const field = kindByList(change.kind)?.fields.find((entry) => entry.key === key);
      return (field?.label ?? EXTRA_LABELS[key] ?? key).toLocaleLowerCase('fr');
    };
    return unique(change.changedFields.map(label)).join(', ');
  }

  /** A kind's counts, as the summary lists them. */
  totals(group: PublishGroup): string {
    return [
      group.created ? plural(group.created, 'ajouté', 'ajoutés') : '',
      group.changed ? plural(group.changed, 'modifié', 'modifiés') : '',
      group.withdrawn ? plural(group.withdrawn, 'retiré', 'retirés') : '',
    ]
      .filter(Boolean)
      .join(', ');
  }

  ask = (): void => {
    if (this.chosen.length) this.isConfirming = true;
  };

  answer = (yes: boolean): void => {
    if (yes) void this.publish();
    else this.isConfirming = false;
  };

  publish = async (): Promise<void> => {
    const preview = this.preview;
    if (!preview) return;
    this.isBusy = true;
    this.notice = null;
    try {
      const outcome = await this.api('POST /publish', {
        drafts: this.chosenChanges.map(({ kind, id, revision }) => ({ kind, id, revision })),
      });
      this.outcome = outcome;
      this.notice = outcome.published
        ? {
            tone: 'ok',
            text: `Version ${outcome.version} publiée : ${plural(outcome.changes.length, 'changement', 'changements')}. Les applications la recevront à leur prochain démarrage.`,
          }
        : { tone: 'warn', text: 'Rien à publier : aucune modification n’attendait.' };
      this.isConfirming = false;
      await this.load();
    } catch (failure) {
      this.isConfirming = false;
      if (failure instanceof ApiFailure && failure.status === 409) {
        this.notice = {
          tone: 'warn',
          text: 'Des brouillons ont changé depuis l’affichage de ce résumé. Vérifiez le résumé à jour ci-dessous, puis publiez.',
        };
        await this.load();
      } else {
        this.notice = { tone: 'error', text: messageOf(failure) };
      }
    } finally {
      this.isBusy = false;
    }
  };
}
