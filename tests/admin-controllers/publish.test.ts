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

describe('reviewing and publishing a chosen set', () => {
  const ref = ({ kind, id, revision }: PendingChange) => ({ kind, id, revision });

  it('publishes only the changes picked; after, the rest stays unpicked and a change saved since waits unpicked', async () => {
    const server = fakeApi({ 'GET /publish': PREVIEW });
    server.on('POST /publish', { version: 8, published: true, changes: [PREVIEW.changes[0]], warnings: [] });
    const publisher = new Publisher(server.api, () => undefined);
    await publisher.load();
    publisher.chooseAll(false);
    publisher.choose(PREVIEW.changes[0]!, true);
    publisher.choose(PREVIEW.changes[2]!, true);
    publisher.choose(PREVIEW.changes[2]!, false);
    const resaved = { ...PREVIEW.changes[1]!, revision: 99 };
    server.on('GET /publish', { ...PREVIEW, changes: [resaved, ...PREVIEW.changes.slice(2)] });
    await publisher.publish();
    expect(server.to('POST /publish')[0]!.body).toEqual({ drafts: [ref(PREVIEW.changes[0]!)] });
    expect(publisher.notice?.text).toMatch(/^Version 8 publiée : 1 changement\./);
    expect(publisher.chosenChanges).toEqual([]);
    publisher.ask();
    expect(publisher.isConfirming).toBe(false);
    publisher.chooseAll(true);
    expect(publisher.chosenChanges.map((c) => c.revision)).toEqual([99, 30, 40]);
  });

  it.each([
    [
      'a text, word by word',
      { key: 'Nom', before: 'Soirée du Cercle', after: 'Grande soirée du Cercle' },
      {
        shape: 'text',
        after: 'Grande soirée du Cercle',
        parts: [
          { text: 'Soirée ', change: 'removed' },
          { text: 'Grande soirée ', change: 'added' },
          { text: 'du Cercle', change: 'same' },
        ],
      },
    ],
    [
      'a date as the form shows it',
      { key: 'DateDeb', before: '2026-03-28T20:00:00', after: '2026-03-28T21:00:00' },
      {
        shape: 'text',
        after: '28/03/2026 21:00',
        parts: [
          { text: '28/03/2026 ', change: 'same' },
          { text: '20:00', change: 'removed' },
          { text: '21:00', change: 'added' },
        ],
      },
    ],
    [
      'pictures side by side',
      { key: 'Image', before: 'iVBORw0K', after: '/9j/4AAQ' },
      { shape: 'picture', before: 'data:image/png;base64,iVBORw0K', after: 'data:image/jpeg;base64,/9j/4AAQ' },
    ],
    [
      'a new record’s value as it is',
      { key: 'Nom', before: null, after: 'Tournoi' },
      { shape: 'text', after: 'Tournoi', parts: null },
    ],
  ])('shows %s', (_what, field, value) => {
    const publisher = new Publisher(fakeApi().api, () => undefined);
    const shown = publisher.reviewFields({ ...change('Evenements', 2, 'changed'), fields: [field] });
    expect(shown).toEqual([{ key: field.key, label: expect.any(String), value }]);
  });
});

describe('the review’s order and names', () => {
  it('lists the fields in the form’s order, the organiser by its name next to its kind', async () => {
    const server = fakeApi({
      'GET /meta': {
        associations: [{ id: 16, name: 'Fédération Halvora', active: true }],
        partners: [{ id: 2, name: 'La Cantine du Parvis', active: true }],
      },
    });
    const publisher = new Publisher(server.api, () => undefined);
    await publisher.loadMeta();
    const shown = publisher.reviewFields({
      ...change('Evenements', 2, 'changed'),
      organiserType: 'partenaire',
      fields: [
        { key: 'Type', before: 'association', after: 'partenaire' },
        { key: 'Organisateur', before: '16', after: '2' },
        { key: 'Nom', before: 'Bal', after: 'Grand bal' },
      ],
    });
    expect(shown.map((field) => [field.label, field.value.shape === 'text' ? field.value.after : ''])).toEqual([
      ['Nom', 'Grand bal'],
      ['Organisateur', 'La Cantine du Parvis (n° 2)'],
      ['Type d’organisateur', 'Partenaire'],
    ]);
    const organiser = shown[1]!.value as { parts: { text: string; change: string }[] };
    expect(organiser.parts.filter((part) => part.change === 'removed').map((part) => part.text)).toEqual([
      'Fédération Halvora ',
      '16)',
    ]);
  });
});
