// "Publier": what the next version will change, kind by kind, then one confirmation that
// publishes exactly the drafts the summary showed.
import type { PendingChange, PublishOutcome, PublishPreview } from '../../server/admin/api.ts';
import { ApiFailure, messageOf } from './api.ts';
import { KIND_VIEWS, kindByList, type KindView } from './kinds.ts';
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

  constructor(
    private readonly api: Api,
    /** Told the count of changes waiting, each time the summary loads. */
    private readonly onpending: (pending: number) => void,
  ) {}

  load = async (): Promise<void> => {
    this.error = '';
    try {
      this.preview = await this.api('GET /publish');
      this.onpending(this.preview.changes.length);
    } catch (failure) {
      this.error = messageOf(failure);
    }
  };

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
    this.isConfirming = true;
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
        drafts: preview.changes.map(({ kind, id, revision }) => ({ kind, id, revision })),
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
