// A long list is read page by page: 50 rows a page, the last one shorter, and another
// search starts again at the first page.
import { describe, expect, it } from 'vitest';
import type { RecordSummary } from '../../server/admin/api.ts';
import { kindByList } from '../../admin/lib/kinds.ts';
import { RecordList } from '../../admin/lib/record-list-ctrl.svelte.ts';
import { fakeApi } from './fake-api.ts';

const SERVICES: RecordSummary[] = Array.from({ length: 120 }, (_, index) => ({
  kind: 'Services',
  id: index + 1,
  title: `Service ${String(index + 1).padStart(3, '0')}`,
  status: 'published',
  fields: { Nom: `Service ${String(index + 1).padStart(3, '0')}` },
  hasImage: false,
  revision: 1,
  draft: null,
  editable: true,
}));

describe('list pages', () => {
  it('shows 50 rows a page, says which, and starts again at the first page for another search', async () => {
    const server = fakeApi({ 'GET /records/:kind': { kind: 'Services', items: SERVICES }, 'GET /meta': {} });
    const filters = { search: '', status: '', filters: {}, from: '', to: '' };
    const list = new RecordList({ api: server.api, kind: kindByList('Services')!, filters, session: { user: null } });
    await list.load();
    expect([list.pageCount, list.paged.length, list.paged[0]!.id, list.range]).toEqual([3, 50, 1, '1–50 sur 120']);
    list.goToPage(2);
    expect([list.paged.length, list.paged[0]!.id, list.range]).toEqual([20, 101, '101–120 sur 120']);
    list.goToPage(7);
    expect(list.page).toBe(2);
    // Another search: back to its first page.
    filters.search = 'Service 0';
    expect(list.page).toBe(0);
    expect(list.shown.length).toBeGreaterThan(50);
    expect(list.shown.length).toBeLessThan(120);
    expect(list.range).toBe(`1–50 sur ${list.shown.length} (120 en tout)`);
    filters.search = 'Service 017';
    expect([list.pageCount, list.range, list.paged.map((item) => item.id)]).toEqual([1, '', [17]]);
  });

  it('names a line that has no name left by what it is', () => {
    const list = new RecordList({
      api: fakeApi().api,
      kind: kindByList('Services')!,
      filters: { search: '', status: '', filters: {}, from: '', to: '' },
      session: { user: null },
    });
    expect(list.titleOf({ ...SERVICES[0]!, id: 145, title: '', status: 'withdrawn' })).toBe(
      'Fiche retirée n° 145, sans nom conservé',
    );
    expect(list.titleOf(SERVICES[0]!)).toBe('Service 001');
  });
});
