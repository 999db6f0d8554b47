// "Publier" with a fake server: the summary by kind, and a publication that sends exactly
// the drafts the summary showed.
import { describe, expect, it, vi } from 'vitest';
import type { PendingChange, PublishPreview } from '../../server/admin/api.ts';
import { Publisher } from '../../admin/lib/publish-ctrl.svelte.ts';
import { fakeApi, refuse } from './fake-api.ts';

function change(
  kind: string,
  id: number,
  kindOfChange: PendingChange['change'],
  changedFields: string[] = [],
): PendingChange {
  return {
    kind: kind as never,
    id,
    revision: id * 10,
    title: `n° ${id}`,
    change: kindOfChange,
    savedBy: 'camille',
    savedAt: '2026-03-01T10:00:00Z',
    changedFields,
    publishedSince: false,
  };
}

const PREVIEW: PublishPreview = {
  currentVersion: 7,
  nextVersion: 8,
  warnings: [],
  changes: [
    change('Services', 1, 'created'),
    change('Evenements', 2, 'changed', ['Nom', 'Type', 'Organisateur', 'Colorimg']),
    change('Evenements', 3, 'changed', ['DateDeb']),
    change('Evenements', 4, 'withdrawn'),
  ],
};

describe('the publish page', () => {
  it('groups the changes by kind in the menu’s order, counted, and tells the menu how many wait', async () => {
    const pending = vi.fn();
    const publisher = new Publisher(fakeApi({ 'GET /publish': PREVIEW }).api, pending);
    await publisher.load();
    expect(pending).toHaveBeenCalledWith(4);
    expect(publisher.groups.map((group) => [group.kind.list, publisher.totals(group)])).toEqual([
      ['Evenements', '2 modifiés, 1 retiré'],
      ['Services', '1 ajouté'],
    ]);
  });

  it('names the changed fields by their labels, the organiser once for its kind and its id', () => {
    const publisher = new Publisher(fakeApi().api, () => undefined);
    expect(publisher.changedFields(PREVIEW.changes[1]!)).toBe('nom, organisateur, couleur de fond');
  });

  it('publishes the drafts shown, at their revisions, then shows the summary afresh', async () => {
    const server = fakeApi({ 'GET /publish': PREVIEW });
    server.on('POST /publish', { version: 8, published: true, changes: PREVIEW.changes, warnings: [] });
    const publisher = new Publisher(server.api, () => undefined);
    await publisher.load();
    server.on('GET /publish', { ...PREVIEW, currentVersion: 8, nextVersion: 9, changes: [] });
    publisher.ask();
    publisher.answer(true);
    await vi.waitFor(() => expect(publisher.isBusy).toBe(false));
    expect(server.to('POST /publish')[0]!.body).toEqual({
      drafts: PREVIEW.changes.map(({ kind, id, revision }) => ({ kind, id, revision })),
    });
    expect(publisher.notice).toEqual({
      tone: 'ok',
      text: 'Version 8 publiée : 4 changements. Les applications la recevront à leur prochain démarrage.',
    });
    expect([publisher.isConfirming, publisher.preview?.changes]).toEqual([false, []]);
  });

  it('shows the summary afresh when drafts changed in between, and says so', async () => {
    const server = fakeApi({ 'GET /publish': PREVIEW });
    server.on('POST /publish', () => refuse(409, 'Les brouillons ont changé.'));
    const publisher = new Publisher(server.api, () => undefined);
    await publisher.load();
    await publisher.publish();
    expect(publisher.notice?.tone).toBe('warn');
    expect(server.to('GET /publish')).toHaveLength(2);
  });

  it('says when nothing was published, and shows any other refusal as it came', async () => {
    const server = fakeApi({ 'GET /publish': PREVIEW });
    server.on('POST /publish', { version: 7, published: false, changes: [], warnings: [] });
    const publisher = new Publisher(server.api, () => undefined);
    await publisher.load();
    await publisher.publish();
    expect(publisher.notice).toEqual({ tone: 'warn', text: 'Rien à publier : aucune modification n’attendait.' });
    server.on('POST /publish', () => refuse(403, 'Vous n’avez pas accès à cette action.'));
    await publisher.publish();
    expect(publisher.notice).toEqual({ tone: 'error', text: 'Vous n’avez pas accès à cette action.' });
  });
});
