// The records of one kind: search, the kind's filters, the status, in the order the
// list shows them (events not over yet first, soonest first; then past ones, latest first).
import type { Meta, RecordSummary } from '../../server/admin/api.ts';
import { messageOf } from './api.ts';
import { choiceLabel, type KindView } from './kinds.ts';
import { clockLabel } from './labels.ts';
import type { ListState } from './meta.svelte.ts';
import { matches, unique } from './search.ts';
import type { Api, Who } from './page-deps.ts';
import { parisDateTime } from './paris-time.ts';

export interface RecordListDeps {
  api: Api;
  kind: KindView;
  /** The search and filters, kept per kind while the back office is open. */
  filters: ListState;
  session: Who;
  now?: () => number;
}

/** Rows on one page of a list: a long list is read page by page, not scrolled through. */
export const PAGE_SIZE = 50;

export class RecordList {
  items: RecordSummary[] = $state.raw([]);
  meta: Meta | null = $state.raw(null);
  isLoading = $state(true);
  error = $state('');
  isFiltersOpen = $state(false);

  readonly kind: KindView;
  readonly filters: ListState;
  /** The Paris clock when the page opened, in the form of the package's dates. */
  readonly #nowText: string;

  constructor(private readonly deps: RecordListDeps) {
    this.kind = deps.kind;
    this.filters = deps.filters;
    this.#nowText = parisDateTime((deps.now ?? Date.now)());
  }

  load = async (): Promise<void> => {
    this.isLoading = true;
    this.error = '';
    try {
      const [list, meta] = await Promise.all([
        this.deps.api('GET /records/:kind', undefined, { params: { kind: this.kind.list } }),
        this.deps.api('GET /meta'),
      ]);
      this.items = list.items;
      this.meta = meta;
    } catch (failure) {
      this.error = messageOf(failure);
    } finally {
      this.isLoading = false;
    }
  };

  /** A line's name; a record withdrawn before the back office kept its content has none left to show. */
  titleOf(item: RecordSummary): string {
    if (item.title) return item.title;
    return item.status === 'withdrawn'
      ? `Fiche retirée n° ${item.id}, sans nom conservé`
      : `Fiche n° ${item.id}, sans nom`;
  }

  toggleFilters = (): void => {
    this.isFiltersOpen = !this.isFiltersOpen;
  };

  organiserName(item: RecordSummary): string {
    const id = Number(item.fields.Organisateur);
    const list = item.fields.Type === 'partenaire' ? this.meta?.partners : this.meta?.associations;
    return list?.find((entry) => entry.id === id)?.name ?? `n° ${item.fields.Organisateur ?? '?'}`;
  }

  #valueOf(item: RecordSummary, key: string): string {
    if (key === 'organiser') return this.organiserName(item);
    return item.fields[key] ?? '';
  }

  /** A column's text for one record. */
  cell(item: RecordSummary, key: string): string {
    const value = this.#valueOf(item, key);
    if (key === 'DateDeb' || key === 'DateFin') return clockLabel(value);
    const options = this.kind.filters.find((filter) => filter.key === key)?.options;
    return choiceLabel(options, value);
  }

  #statusPasses(item: RecordSummary): boolean {
    switch (this.filters.status) {
      case 'published':
        return item.status === 'published';
      case 'draft':
        return item.status === 'new' || item.status === 'changed' || item.status === 'withdrawing';
      case 'withdrawn':
        return item.status === 'withdrawn';
      default:
        return true;
    }
  }

  #passes(item: RecordSummary, except?: string): boolean {
    const filters = this.filters;
    if (!this.#statusPasses(item)) return false;
    for (const filter of this.kind.filters) {
      const chosen = filters.filters[filter.key];
      if (filter.key !== except && chosen && this.#valueOf(item, filter.key) !== chosen) return false;
    }
    if (this.kind.list === 'Evenements') {
      const start = (item.fields.DateDeb ?? '').slice(0, 10);
      if (filters.from && start < filters.from) return false;
      if (filters.to && start > filters.to) return false;
    }
    return matches(
      [item.title, ...Object.values(item.fields), this.kind.list === 'Evenements' ? this.organiserName(item) : ''],
      filters.search,
    );
  }

  /** A filter's choices: the values found among the records that pass the other filters. */
  choices(key: string, fixed?: readonly { value: string; label: string }[]): { value: string; label: string }[] {
    if (fixed) return [...fixed];
    const chosen = this.filters.filters[key] ?? '';
    return unique([
      ...this.items.filter((item) => this.#passes(item, key)).map((item) => this.#valueOf(item, key)),
      chosen,
    ])
      .filter(Boolean)
      .sort((a, b) => a.localeCompare(b, 'fr'))
      .map((value) => ({ value, label: value }));
  }

  #byEventDate = (a: RecordSummary, b: RecordSummary): number => {
    const aPast = (a.fields.DateFin ?? '') < this.#nowText;
    const bPast = (b.fields.DateFin ?? '') < this.#nowText;
    if (aPast !== bPast) return aPast ? 1 : -1;
    const order = (a.fields.DateDeb ?? '').localeCompare(b.fields.DateDeb ?? '');
    return aPast ? -order : order;
  };

  sorted: RecordSummary[] = $derived(
    [...this.items].sort((a, b) =>
      this.kind.list === 'Evenements' ? this.#byEventDate(a, b) : a.title.localeCompare(b.title, 'fr'),
    ),
  );

  /** The records the search and filters let through, in the list's order. */
  shown: RecordSummary[] = $derived(this.sorted.filter((item) => this.#passes(item)));

  /** The page asked for, and the search and filters it was asked under: another search starts at the first page. */
  #page = $state({ index: 0, under: '' });

  /** The page shown, counted from 0. */
  page: number = $derived.by(() => {
    const asked = this.#page.under === JSON.stringify(this.filters) ? this.#page.index : 0;
    return Math.max(0, Math.min(asked, this.pageCount - 1));
  });

  pageCount: number = $derived(Math.max(1, Math.ceil(this.shown.length / PAGE_SIZE)));

  /** The rows of the page shown. */
  paged: RecordSummary[] = $derived(this.shown.slice(this.page * PAGE_SIZE, (this.page + 1) * PAGE_SIZE));

  /** "51–86 sur 86" (with the total of the kind when filters hold some back). */
  get range(): string {
    const first = this.page * PAGE_SIZE + 1;
    const last = first + this.paged.length - 1;
    const of = this.shown.length === this.items.length ? '' : ` (${this.items.length} en tout)`;
    return this.shown.length > PAGE_SIZE ? `${first}–${last} sur ${this.shown.length}${of}` : '';
  }

  goToPage = (index: number): void => {
    this.#page = { index, under: JSON.stringify(this.filters) };
  };

  get canCreate(): boolean {
    const user = this.deps.session.user;
    return user?.role === 'editor' || (this.kind.list === 'Evenements' && user?.role === 'officer');
  }

  /** How many filters beyond the search are set, for the button that opens them. */
  get activeFilters(): number {
    const filters = this.filters;
    return [filters.status, filters.from, filters.to, ...Object.values(filters.filters)].filter(Boolean).length;
  }

  get hasFilters(): boolean {
    const filters = this.filters;
    return Boolean(
      filters.search || filters.status || filters.from || filters.to || Object.values(filters.filters).some(Boolean),
    );
  }

  reset = (): void => {
    const filters = this.filters;
    filters.search = '';
    filters.status = '';
    filters.from = '';
    filters.to = '';
    filters.filters = {};
  };
}
