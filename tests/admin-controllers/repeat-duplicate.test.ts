// « Dupliquer » and « Répéter chaque semaine » with a fake server: the copy opens a new sheet
// unsaved; the weekly dates keep the clock time, stop at the chosen day and at 26.
import { describe, expect, it, vi } from 'vitest';
import type { EventFields, Meta, RecordDetail } from '../../server/admin/api.ts';
import { kindByList } from '../../admin/lib/kinds.ts';
import { RecordEditor } from '../../admin/lib/record-editor-ctrl.svelte.ts';
import { addDays, weeklyDates, WeeklyRepeat } from '../../admin/lib/repeat-ctrl.svelte.ts';
import { fakeApi, refuse } from './fake-api.ts';

const META = { networks: [], associations: [], partners: [] } as unknown as Meta;
const EVENT = {
  Id: '7',
  Nom: 'Karaoké',
  DateDeb: '2026-03-21T20:00:00',
  DateFin: '2026-03-22T02:00:00',
  Actif: '1',
} as unknown as EventFields;

describe('weekly dates', () => {
  it.each([
    ['a month end', '2026-01-31T20:00:00', 7, '2026-02-07T20:00:00'],
    ['a change of summer time, clock kept', '2026-03-28T20:00:00', 7, '2026-04-04T20:00:00'],
    ['a year end', '2026-12-28T23:30:00', 7, '2027-01-04T23:30:00'],
  ])('moves across %s', (_what, from, days, to) => {
    expect(addDays(from, days)).toBe(to);
  });

  it('runs while the start is on or before the day chosen, the end moved with it', () => {
    expect(weeklyDates(EVENT.DateDeb, EVENT.DateFin, '2026-04-04')).toEqual({
      dates: [
        { DateDeb: '2026-03-28T20:00:00', DateFin: '2026-03-29T02:00:00' },
        { DateDeb: '2026-04-04T20:00:00', DateFin: '2026-04-05T02:00:00' },
      ],
      capped: false,
    });
    expect(weeklyDates(EVENT.DateDeb, EVENT.DateFin, '2026-03-27').dates).toEqual([]);
    expect(weeklyDates(EVENT.DateDeb, EVENT.DateFin, '2030-01-01')).toMatchObject({ capped: true });
    expect(weeklyDates(EVENT.DateDeb, EVENT.DateFin, '2030-01-01').dates).toHaveLength(26);
  });

  it('makes one draft per date, without the id, and stops at a refusal saying how far it went', async () => {
    let next = 100;
    const server = fakeApi();
    server.on('POST /records/:kind', (request) => {
      const record = (request.body as { record: Record<string, string> }).record;
      if (record.DateDeb!.startsWith('2026-04-04')) refuse(400, 'Refusé.');
      return { id: next++ };
    });
    const repeat = new WeeklyRepeat(server.api, () => EVENT);
    repeat.until = '2026-04-11';
    repeat.plan();
    expect(repeat.planned).toHaveLength(3);
    expect(server.requests).toEqual([]);
    await repeat.create();
    const bodies = server.to('POST /records/:kind').map((r) => (r.body as { record: Record<string, string> }).record);
    expect(bodies.map((b) => [b.Id, b.Actif, b.Nom, b.DateDeb])).toEqual([
      [undefined, undefined, 'Karaoké', '2026-03-28T20:00:00'],
      [undefined, undefined, 'Karaoké', '2026-04-04T20:00:00'],
    ]);
    expect(repeat.made).toEqual([{ id: 100, start: '2026-03-28T20:00:00' }]);
    expect(repeat.notice).toEqual({
      tone: 'error',
      text: '1 créé(s) ; la copie du 04/04/2026 20:00 est refusée : Refusé.',
    });
    expect(repeat.planned?.map((d) => d.DateDeb)).toEqual(['2026-04-04T20:00:00', '2026-04-11T20:00:00']);
  });
});

describe('« Dupliquer »', () => {
  const detail: RecordDetail = {
    kind: 'Evenements',
    id: 7,
    status: 'published',
    record: EVENT,
    published: EVENT,
    publishedVersion: 3,
    revision: 2,
    draft: null,
    editable: true,
  };

  it('opens a new sheet with the copy, named so, that counts as unsaved typing until saved', async () => {
    const server = fakeApi({
      'GET /meta': META,
      'GET /records/:kind/:id': detail,
      'GET /records/:kind': { items: [] },
    });
    const kind = kindByList('Evenements')!;
    const go = vi.fn();
    const session = { user: { role: 'editor' } as never };
    const original = new RecordEditor({ api: server.api, kind, recordId: '7', session, router: { go } });
    await original.load();
    expect(original.canDuplicate).toBe(true);
    original.duplicate();
    expect(go).toHaveBeenCalledWith(
      'evenements/nouveau',
      'Copie de « Karaoké » : rien n’est enregistré tant que vous n’avez pas cliqué « Enregistrer ».',
    );
    const copy = new RecordEditor({ api: server.api, kind, recordId: 'nouveau', session, router: { go } });
    await copy.load();
    expect([copy.form.Nom, copy.form.DateDeb, copy.form.Id]).toEqual(['Karaoké (copie)', EVENT.DateDeb, undefined]);
    expect(copy.isDirty()).toBe(true);
    expect(server.to('POST /records/:kind')).toEqual([]);
    // The copy is taken once: the next new sheet is blank.
    const blank = new RecordEditor({ api: server.api, kind, recordId: 'nouveau', session, router: { go } });
    await blank.load();
    expect(blank.form.Nom).toBe('');
  });

  it('is not offered to an officer for their association', async () => {
    const server = fakeApi({ 'GET /meta': META, 'GET /records/:kind/:id': { ...detail, kind: 'Associations' } });
    const editor = new RecordEditor({
      api: server.api,
      kind: kindByList('Associations')!,
      recordId: '7',
      session: { user: { role: 'officer', associationId: 7 } as never },
      router: { go: vi.fn() },
    });
    await editor.load();
    expect(editor.canDuplicate).toBe(false);
  });
});
