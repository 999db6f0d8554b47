// The phone preview's panel with a fake server, and the messages between it and its frame.
import { describe, expect, it } from 'vitest';
import type { PendingChange } from '../../server/admin/api.ts';
import { PhonePreview, previewTargets } from '../../admin/lib/preview-ctrl.svelte.ts';
import { PREVIEW_MESSAGE, readPreviewReport, readPreviewRequest } from '$src/shared/index.ts';
import { fakeApi, refuse } from './fake-api.ts';

const DRAFTS = [{ kind: 'Evenements' as const, id: 4, revision: 2 }];

describe('the preview panel', () => {
  it('asks for a new address each time it loads, for the same drafts, and takes requests only once the frame is up', async () => {
    let served = 0;
    const server = fakeApi({ 'POST /preview': () => ({ address: `/?apercu=jeton-${++served}` }) });
    const preview = new PhonePreview(server.api);
    await preview.open(DRAFTS, [{ eventId: 4, title: 'Gala' }]);
    expect([preview.isOpen, preview.address, preview.eventId]).toEqual([true, '/?apercu=jeton-1', 4]);
    expect(preview.ask('sheet')).toBeNull();
    preview.heard({ type: PREVIEW_MESSAGE, state: 'ready' });
    expect(preview.ask('sheet')).toEqual({ type: PREVIEW_MESSAGE, view: 'sheet', eventId: 4 });
    preview.heard({ type: PREVIEW_MESSAGE, state: 'shown', view: 'slide', note: 'Pas de diapositive.' });
    expect(preview.note).toBe('Pas de diapositive.');

    await preview.reload();
    expect([preview.address, preview.isReady, preview.note]).toEqual(['/?apercu=jeton-2', false, '']);
    expect(server.to('POST /preview').map((request) => request.body)).toEqual([{ drafts: DRAFTS }, { drafts: DRAFTS }]);
  });

  it.each([
    {
      case: 'the server refuses the drafts',
      answer: () => refuse(409, 'Les changements en attente ont bougé.'),
      report: undefined,
      error: 'Les changements en attente ont bougé.',
    },
    {
      case: 'the frame could not load its package',
      answer: { address: '/?apercu=jeton' },
      report: { type: PREVIEW_MESSAGE, state: 'failed', text: 'L’aperçu a expiré.' } as const,
      error: 'L’aperçu a expiré.',
    },
  ])('says so when $case, and takes no request', async ({ answer, report, error }) => {
    const preview = new PhonePreview(fakeApi({ 'POST /preview': answer }).api);
    await preview.open(DRAFTS, []);
    if (report) preview.heard(report);
    expect(preview.error).toBe(error);
    expect(preview.ask('slide')).toBeNull();
  });

  it('offers the events among the chosen changes, not a withdrawn one', () => {
    const change = (id: number, kind: string, what: PendingChange['change'], title = ''): PendingChange => ({
      kind: kind as never,
      id,
      revision: 1,
      title,
      change: what,
      savedBy: 'claire',
      savedAt: '2027-03-01T10:00:00Z',
      changedFields: [],
      publishedSince: false,
    });
    const targets = previewTargets([
      change(1, 'Evenements', 'changed', 'Gala'),
      change(2, 'Associations', 'changed', 'BDE'),
      change(3, 'Evenements', 'withdrawn', 'Ancien'),
      change(4, 'Evenements', 'created'),
    ]);
    expect(targets).toEqual([
      { eventId: 1, title: 'Gala' },
      { eventId: 4, title: 'Évènement 4' },
    ]);
  });
});

describe('the messages between the panel and its frame', () => {
  it.each([
    [
      { type: PREVIEW_MESSAGE, view: 'sheet', eventId: 12 },
      { type: PREVIEW_MESSAGE, view: 'sheet', eventId: 12 },
    ],
    [
      { type: PREVIEW_MESSAGE, view: 'slide' },
      { type: PREVIEW_MESSAGE, view: 'slide' },
    ],
    [{ type: PREVIEW_MESSAGE, view: 'delete', eventId: 12 }, undefined],
    [{ type: 'autre', view: 'sheet', eventId: 12 }, undefined],
    [{ type: PREVIEW_MESSAGE, view: 'sheet', eventId: '12' }, undefined],
    [{ type: PREVIEW_MESSAGE, view: 'sheet', eventId: 1.5 }, undefined],
    [{ type: PREVIEW_MESSAGE, view: 'toString' }, undefined],
    ['halvora:apercu', undefined],
    [null, undefined],
  ])('the frame reads %j as %j', (data, request) => {
    expect(readPreviewRequest(data)).toEqual(request);
  });

  it.each([
    [
      { type: PREVIEW_MESSAGE, state: 'ready', extra: '<img>' },
      { type: PREVIEW_MESSAGE, state: 'ready' },
    ],
    [{ type: PREVIEW_MESSAGE, state: 'failed', text: 42 }, undefined],
    [{ type: PREVIEW_MESSAGE, state: 'shown', view: 'agenda' }, undefined],
    [{ type: PREVIEW_MESSAGE, state: 'done' }, undefined],
  ])('the panel reads %j as %j', (data, report) => {
    expect(readPreviewReport(data)).toEqual(report);
  });
});
