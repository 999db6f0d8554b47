// The statistics of a period (the last 30 days at first), as the charts take them.
import type { Count, RankedRecord, Stats } from '../../server/admin/api.ts';
import { messageOf } from './api.ts';
import type { Api } from './page-deps.ts';
import { parisDay } from './paris-time.ts';

/** The application's screens, by the name its reports give them. */
export const SCREENS: Record<string, string> = {
  hello: 'Accueil',
  agenda: 'Agenda',
  event: 'Fiche évènement',
  billetteries: 'Billetterie (liste)',
  Billetterie: 'Achat de places',
  listAssos: 'Associations',
  asso: 'Fiche association',
  listParts: 'Partenaires',
  part: 'Fiche partenaire',
  infospratiques: 'Infos pratiques',
  listInfosPratiques: 'Catégorie d’infos',
  infoPratique: 'Fiche info pratique',
  services: 'Services',
  service: 'Fiche service',
  news: 'Actualités',
  recherche: 'Recherche',
  descriptionHV: 'À propos',
  reglages: 'Réglages',
  mentions: 'Mentions légales',
};

const DAY_MS = 86_400_000;

export interface ChartRow {
  label: string;
  count: number;
}

export function counts(rows: Count[], names: Record<string, string> = {}): ChartRow[] {
  return rows.map((row) => ({ label: names[row.key] ?? (row.key || '(inconnu)'), count: row.count }));
}

export function ranked(rows: RankedRecord[]): ChartRow[] {
  return rows.map((row) => ({ label: row.name || `n° ${row.id}`, count: row.count }));
}

/** Days as dd/mm. */
export function shortDay(rows: Count[]): ChartRow[] {
  return rows.map((row) => ({ label: row.key.slice(8, 10) + '/' + row.key.slice(5, 7), count: row.count }));
}

export class StatsPeriod {
  from = $state('');
  to = $state('');
  stats: Stats | null = $state.raw(null);
  error = $state('');
  isLoading = $state(false);
  readonly #today: string;

  constructor(
    private readonly api: Api,
    private readonly now: () => number = Date.now,
  ) {
    this.#today = parisDay(now());
    this.to = this.#today;
    this.from = parisDay(now() - 29 * DAY_MS);
  }

  /** The period as the charts' downloads ask for it. */
  get search(): { from: string; to: string } {
    return { from: this.from, to: this.to };
  }

  load = async (): Promise<void> => {
    this.isLoading = true;
    this.error = '';
    try {
      this.stats = await this.api('GET /stats', undefined, { search: { from: this.from, to: this.to } });
    } catch (failure) {
      this.error = messageOf(failure);
    } finally {
      this.isLoading = false;
    }
  };

  /** The last `days` days to today, or everything to today. */
  preset = (days: number | null): void => {
    this.to = this.#today;
    this.from = days === null ? '' : parisDay(this.now() - (days - 1) * DAY_MS);
  };
}
