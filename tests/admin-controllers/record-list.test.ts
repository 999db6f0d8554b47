// The list page's controller: its order, search and filters (kept per kind), with a fake server.
import { describe, expect, it } from 'vitest';
import type { Meta, RecordSummary, SessionUser } from '../../server/admin/api.ts';
import { kindByList, type KindList } from '../../admin/lib/kinds.ts';
import type { ListState } from '../../admin/lib/meta.svelte.ts';
import { RecordList } from '../../admin/lib/record-list-ctrl.svelte.ts';
import { fakeApi, refuse } from './fake-api.ts';

const META = {
  networks: [],
  associations: [
    { id: 1, name: 'Les Astronomes', active: true },
    { id: 2, name: 'Ciné-club', active: true },
  ],
  partners: [{ id: 1, name: 'Librairie du Port', active: true }],
} as unknown as Meta;

function summary(
  id: number,
  fields: Record<string, string>,
  status: RecordSummary['status'] = 'published',
): RecordSummary {
  return {
    kind: 'Evenements',
    id,
    title: fields.Nom ?? '',
    status,
    fields,
    hasImage: false,
    revision: 1,
    draft: null,
    editable: true,
  };
}

// Seen on 10 March 2026 at noon, Paris time.
const NOW = Date.parse('2026-03-10T11:00:00Z');

const EVENTS = [
  summary(1, {
    Nom: 'Gala',
    DateDeb: '2026-04-01T20:00:00',
    DateFin: '2026-04-02T02:00:00',
    Organisateur: '1',
    Type: 'association',
  }),
  summary(
    2,
    {
      Nom: 'Ciné plein air',
      DateDeb: '2026-03-12T21:00:00',
      DateFin: '2026-03-12T23:00:00',
      Organisateur: '2',
      Type: 'association',
    },
    'changed',
  ),
  summary(
    3,
    {
      Nom: 'Bourse aux livres',
      DateDeb: '2026-02-01T10:00:00',
      DateFin: '2026-02-01T18:00:00',
      Organisateur: '1',
      Type: 'partenaire',
    },
    'new',
  ),
  summary(
    4,
    {
      Nom: 'Nuit des étoiles',
      DateDeb: '2026-03-01T21:00:00',
      DateFin: '2026-03-01T23:30:00',
      Organisateur: '1',
      Type: 'association',
    },
    'withdrawn',
  ),
  // Begun before now and not over: still coming.
  summary(5, {
    Nom: 'Exposition',
    DateDeb: '2026-03-09T09:00:00',
    DateFin: '2026-03-20T18:00:00',
    Organisateur: '9',
    Type: 'association',
  }),
];

function freshFilters(): ListState {
  return { search: '', status: '', filters: {}, from: '', to: '' };
}

async function listOf(
  list: KindList,
  items: RecordSummary[],
  user: SessionUser | null = null,
  filters = freshFilters(),
) {
  const server = fakeApi({ 'GET /records/:kind': { items }, 'GET /meta': META });
  const page = new RecordList({ api: server.api, kind: kindByList(list)!, filters, session: { user }, now: () => NOW });
  await page.load();
  return { page, server };
}

const titles = (page: RecordList) => page.shown.map((item) => item.title);

describe('the record list', () => {
  it('puts events not over yet first, soonest first, then past ones, latest first', async () => {
    const { page } = await listOf('Evenements', EVENTS);
    expect(titles(page)).toEqual(['Exposition', 'Ciné plein air', 'Gala', 'Nuit des étoiles', 'Bourse aux livres']);
  });

  it('orders other kinds by name, in French order', async () => {
    const items = ['Écoute', 'Aide', 'Bibliothèque', 'emploi'].map((Nom, id) => summary(id, { Nom }));
    const { page } = await listOf('Services', items);
    expect(titles(page)).toEqual(['Aide', 'Bibliothèque', 'Écoute', 'emploi']);
  });

  it.each([
    ['published', ['Exposition', 'Gala']],
    ['draft', ['Ciné plein air', 'Bourse aux livres']],
    ['withdrawn', ['Nuit des étoiles']],
  ])('the state “%s” keeps %o', async (status, shown) => {
    const { page } = await listOf('Evenements', EVENTS);
    page.filters.status = status;
    expect(titles(page)).toEqual(shown);
  });

  it('filters by organiser, by the days the events start and by a search that finds the organiser’s name', async () => {
    const { page } = await listOf('Evenements', EVENTS);
    page.filters.filters.organiser = 'Les Astronomes';
    expect(titles(page)).toEqual(['Gala', 'Nuit des étoiles']);
    page.filters.filters = {};
    page.filters.from = '2026-03-01';
    page.filters.to = '2026-03-12';
    expect(titles(page)).toEqual(['Exposition', 'Ciné plein air', 'Nuit des étoiles']);
    page.reset();
    page.filters.search = 'cine-CLUB';
    expect(titles(page)).toEqual(['Ciné plein air']);
  });

  it('offers as a filter’s choices the values among the records the other filters let through, the chosen one kept', async () => {
    const { page } = await listOf('Evenements', EVENTS);
    expect(page.choices('organiser').map((choice) => choice.value)).toEqual([
      'Ciné-club',
      'Les Astronomes',
      'Librairie du Port',
      'n° 9',
    ]);
    page.filters.status = 'withdrawn';
    page.filters.filters.organiser = 'Ciné-club';
    expect(page.choices('organiser').map((choice) => choice.value)).toEqual(['Ciné-club', 'Les Astronomes']);
    expect(page.shown).toEqual([]);
  });

  it('counts the filters set beyond the search, and forgets them all on reset', async () => {
    const { page } = await listOf('Evenements', EVENTS);
    expect([page.activeFilters, page.hasFilters]).toEqual([0, false]);
    page.filters.search = 'gala';
    expect([page.activeFilters, page.hasFilters]).toEqual([0, true]);
    page.filters.status = 'draft';
    page.filters.from = '2026-01-01';
    page.filters.filters.organiser = 'Ciné-club';
    expect(page.activeFilters).toBe(3);
    page.reset();
    expect([page.activeFilters, page.hasFilters, page.filters.search]).toEqual([0, false, '']);
  });

  it('shows dates as the Paris clock reads them and choices by their labels', async () => {
    const { page } = await listOf('Evenements', EVENTS);
    expect(page.cell(EVENTS[0]!, 'DateDeb')).toBe('01/04/2026 20:00');
    expect(page.cell(EVENTS[2]!, 'organiser')).toBe('Librairie du Port');
  });

  it.each([
    ['editor', 'Services', true],
    ['officer', 'Services', false],
    ['officer', 'Evenements', true],
  ] as const)('lets an %s create on %s: %s', async (role, list, can) => {
    const user = { id: 1, login: 'x', name: 'X', role, associationId: 1, associationName: null };
    const { page } = await listOf(list, [], user);
    expect(page.canCreate).toBe(can);
  });

  it('says why the list did not load, and loads on retry', async () => {
    const { page, server } = await listOf('Services', []);
    server.on('GET /records/:kind', () => refuse(0, 'Le serveur ne répond pas.'));
    await page.load();
    expect([page.error, page.isLoading]).toEqual(['Le serveur ne répond pas.', false]);
    server.on('GET /records/:kind', { items: [summary(1, { Nom: 'Aide' })] });
    await page.load();
    expect([page.error, titles(page)]).toEqual(['', ['Aide']]);
  });
});
