// The record form's controller with a fake server: what it loads, what a save sends, how
// a stale save keeps the user's typing beside the other version, and when leaving asks.
import { describe, expect, it, vi } from 'vitest';
import type { Meta, RecordDetail, SessionUser } from '../../server/admin/api.ts';
import { kindByList, type KindList } from '../../admin/lib/kinds.ts';
import { FIX_FIELDS, RecordEditor, STALE_ACTION } from '../../admin/lib/record-editor-ctrl.svelte.ts';
import { fakeApi, refuse, type FakeApi } from './fake-api.ts';

const META: Meta = {
  networks: [
    { key: '1', label: 'FACEBOOK' },
    { key: '2', label: 'WEB' },
  ],
  associationServices: [],
  infoCategories: [],
  posterTypes: ['Caroussel', 'Démarrage'],
  organiserTypes: ['association', 'partenaire'],
  associations: [{ id: 7, name: 'Les Astronomes', active: true }],
  partners: [],
  currentVersion: 3,
};

const EDITOR: SessionUser = {
  id: 1,
  login: 'camille',
  name: 'Camille',
  role: 'editor',
  associationId: null,
  associationName: null,
};
const OFFICER: SessionUser = { ...EDITOR, id: 2, login: 'lou', role: 'officer', associationId: 7 };

function service(record: Record<string, string>, more: Partial<RecordDetail> = {}): RecordDetail {
  return {
    kind: 'Services',
    id: 4,
    status: 'published',
    record: { Id: 4, Nom: 'Prêt de vélos', Description: 'Au local.', Image: 'velo.png', ...record } as never,
    published: null,
    publishedVersion: 3,
    revision: 10,
    draft: null,
    editable: true,
    ...more,
  };
}

function editorOf(
  list: KindList,
  recordId: string,
  server: FakeApi,
  user: SessionUser = EDITOR,
): { editor: RecordEditor; go: ReturnType<typeof vi.fn>; focusError: ReturnType<typeof vi.fn> } {
  const go = vi.fn();
  const focusError = vi.fn();
  const editor = new RecordEditor({
    api: server.api,
    kind: kindByList(list)!,
    recordId,
    session: { user },
    router: { go },
    focusError,
  });
  return { editor, go, focusError };
}

describe('the record editor', () => {
  it('loads the record and shows the notice carried from the page before', async () => {
    const server = fakeApi({
      'GET /meta': META,
      'GET /records/:kind/:id': service({}),
      'GET /records/:kind': { items: [] },
    });
    const { editor } = editorOf('Services', '4', server);
    await editor.open('Enregistré.');
    expect(editor.isReady).toBe(true);
    expect(editor.notice).toEqual({ tone: 'ok', text: 'Enregistré.' });
    expect(editor.form.Nom).toBe('Prêt de vélos');
    expect(editor.title).toBe('Prêt de vélos');
    expect(server.to('GET /records/:kind/:id')[0]!.options.params).toEqual({ kind: 'Services', id: '4' });
  });

  it('says why a record did not load, and loads it on retry', async () => {
    const server = fakeApi({ 'GET /meta': META, 'GET /records/:kind': { items: [] } });
    server.on('GET /records/:kind/:id', () => refuse(404, 'Cette fiche n’existe pas.'));
    const { editor } = editorOf('Services', '4', server);
    await editor.open(null);
    expect([editor.isReady, editor.loadError]).toEqual([false, 'Cette fiche n’existe pas.']);
    server.on('GET /records/:kind/:id', service({}));
    await editor.load();
    expect([editor.isReady, editor.loadError]).toEqual([true, '']);
  });

  it('gives a new sheet one empty entry per network, and an officer’s new event their association', async () => {
    const server = fakeApi({ 'GET /meta': META, 'GET /records/:kind': { items: [] } });
    const partner = editorOf('Partenaires', 'nouveau', server).editor;
    await partner.open(null);
    expect(partner.form.Reseaux).toEqual({
      '1': { Libelle: 'FACEBOOK', Compte: '' },
      '2': { Libelle: 'WEB', Compte: '' },
    });
    expect(partner.title).toBe('Nouveau partenaire');
    const event = editorOf('Evenements', 'nouveau', server, OFFICER).editor;
    await event.open(null);
    expect(event.form.Organisateur).toBe('7');
    const byEditor = editorOf('Evenements', 'nouveau', server).editor;
    await byEditor.open(null);
    expect(byEditor.form.Organisateur).toBe('');
  });

  it('collects the values typed before in the fields that suggest them, once each, in French order', async () => {
    const items = [
      { Ville: 'TOULOUSE', Campus: 'Rangueil' },
      { Ville: 'ALBI', Campus: '' },
      { Ville: 'TOULOUSE', Campus: 'Arsenal' },
      { Ville: 'ÉAUZE' },
    ].map((fields, id) => ({ id, fields }));
    const server = fakeApi({ 'GET /meta': META, 'GET /records/:kind': { items } });
    const { editor } = editorOf('Associations', 'nouveau', server);
    await editor.loadSuggestions();
    expect(server.to('GET /records/:kind')[0]!.options.params).toEqual({ kind: 'Associations' });
    expect({ ...editor.suggestions }).toEqual({
      Ville: ['ALBI', 'ÉAUZE', 'TOULOUSE'],
      Campus: ['Arsenal', 'Rangueil'],
    });
  });

  it('asks for no suggestions where no field offers them, and works on without them', async () => {
    const server = fakeApi({ 'GET /meta': META });
    await editorOf('Services', 'nouveau', server).editor.loadSuggestions();
    expect(server.to('GET /records/:kind')).toEqual([]);
    server.on('GET /records/:kind', () => refuse(500, 'Panne.'));
    const { editor } = editorOf('Associations', 'nouveau', server);
    await editor.open(null);
    expect([editor.isReady, editor.loadError, { ...editor.suggestions }]).toEqual([true, '', {}]);
  });

  it('refuses to send a form with plain mistakes, says so and moves to the first one', async () => {
    const server = fakeApi({ 'GET /meta': META, 'GET /records/:kind/:id': service({}) });
    const { editor, focusError } = editorOf('Services', '4', server);
    await editor.load();
    editor.form.Nom = '   ';
    await editor.save();
    expect(editor.notice).toEqual({ tone: 'error', text: FIX_FIELDS });
    expect(editor.errors.Nom).toBe('Ce champ est obligatoire.');
    expect(focusError).toHaveBeenCalledOnce();
    expect(server.to('PUT /records/:kind/:id')).toEqual([]);
  });

  it('shows the server’s refusal under its fields', async () => {
    const server = fakeApi({ 'GET /meta': META, 'GET /records/:kind/:id': service({}) });
    server.on('PUT /records/:kind/:id', () => refuse(400, 'Une image est trop grande.', { Image: 'Trop grande.' }));
    const { editor, focusError } = editorOf('Services', '4', server);
    await editor.load();
    await editor.save();
    expect(editor.notice).toEqual({ tone: 'error', text: 'Une image est trop grande.' });
    expect(editor.errors).toEqual({ Image: 'Trop grande.' });
    expect(focusError).toHaveBeenCalledOnce();
    expect(editor.isSaving).toBe(false);
  });

  it('saves the record without its id against the revision it loaded, and says whether it is published yet', async () => {
    const server = fakeApi({ 'GET /meta': META, 'GET /records/:kind/:id': service({}) });
    server.on('PUT /records/:kind/:id', ({ body }) => service((body as { record: Record<string, string> }).record));
    const { editor } = editorOf('Services', '4', server);
    await editor.load();
    editor.form.Nom = 'Prêt de vélos électriques';
    await editor.save();
    const sent = server.to('PUT /records/:kind/:id')[0]!.body as {
      record: Record<string, unknown>;
      baseRevision: number;
    };
    expect(sent.baseRevision).toBe(10);
    expect(sent.record).not.toHaveProperty('Id');
    expect(sent.record.Nom).toBe('Prêt de vélos électriques');
    expect(editor.notice?.text).toBe(
      'Enregistré. La modification attend la publication par la fédération (« Publier »).',
    );

    server.on('PUT /records/:kind/:id', service({}, { publishedNow: { published: true, version: 4 } as never }));
    await editor.save();
    expect(editor.notice?.text).toBe('Enregistré et publié : les étudiants le verront dès la version 4.');
  });

  it('opens a new record on its own address once created, with the saved notice', async () => {
    const server = fakeApi({ 'GET /meta': META, 'POST /records/:kind': service({}, { id: 12 }) });
    const { editor, go } = editorOf('Services', 'nouveau', server);
    await editor.load();
    Object.assign(editor.form, { Nom: 'Prêt de vélos', Image: 'velo.png' });
    await editor.save();
    expect(go).toHaveBeenCalledWith(
      'services/12',
      'Enregistré. La modification attend la publication par la fédération (« Publier »).',
    );
  });
});

describe('a save refused because someone saved first', () => {
  async function refusedSave() {
    const server = fakeApi({ 'GET /meta': META, 'GET /records/:kind/:id': service({}) });
    server.on('PUT /records/:kind/:id', () => refuse(409, 'La fiche a changé.'));
    const { editor } = editorOf('Services', '4', server);
    await editor.load();
    editor.form.Nom = 'Vélos en libre-service';
    editor.form.Description = 'Au local, le mardi.';
    await editor.save();
    return { server, editor };
  }

  it('keeps what this user typed and which fields they changed, and sends nothing more until reloaded', async () => {
    const { editor } = await refusedSave();
    expect(editor.isStale).toBe(true);
    expect(editor.notice).toBeNull();
    expect(editor.mine).toMatchObject({ Nom: 'Vélos en libre-service', Description: 'Au local, le mardi.' });
    expect(editor.mineChanged.sort()).toEqual(['Description', 'Nom']);
  });

  it('loads their version and lists only this user’s changes that it does not hold', async () => {
    const { server, editor } = await refusedSave();
    // They changed the picture and, by chance, the description the same way.
    server.on(
      'GET /records/:kind/:id',
      service({ Description: 'Au local, le mardi.', Image: 'autre.png' }, { revision: 11 }),
    );
    await editor.reloadTheirs();
    expect(editor.isStale).toBe(false);
    expect(editor.notice?.tone).toBe('warn');
    expect(editor.form).toMatchObject({ Nom: 'Prêt de vélos', Image: 'autre.png' });
    expect(editor.mineDiffers).toEqual(['Nom']);
    expect(editor.mineFields.map((field) => field.key)).toEqual(['Nom']);
    expect(editor.isDirty()).toBe(false);

    editor.takeMine('Nom');
    expect(editor.form.Nom).toBe('Vélos en libre-service');
    expect(editor.mineDiffers).toEqual([]);
    expect(editor.isDirty()).toBe(true);

    server.on('PUT /records/:kind/:id', ({ body }) => service((body as { record: Record<string, string> }).record));
    await editor.save();
    expect((server.to('PUT /records/:kind/:id')[1]!.body as { baseRevision: number }).baseRevision).toBe(11);
    expect(editor.mine).toBeNull();
  });

  it('takes back every differing field at once, their other changes kept', async () => {
    const { server, editor } = await refusedSave();
    server.on('GET /records/:kind/:id', service({ Image: 'autre.png' }, { revision: 11 }));
    await editor.reloadTheirs();
    expect(editor.mineDiffers.sort()).toEqual(['Description', 'Nom']);
    editor.takeAllMine();
    expect(editor.form).toMatchObject({
      Nom: 'Vélos en libre-service',
      Description: 'Au local, le mardi.',
      Image: 'autre.png',
    });
  });

  it('keeps the typing when their version cannot be loaded', async () => {
    const { server, editor } = await refusedSave();
    server.on('GET /records/:kind/:id', () => refuse(0, 'Le serveur ne répond pas.'));
    await editor.reloadTheirs();
    expect(editor.isStale).toBe(true);
    expect(editor.notice).toEqual({ tone: 'error', text: 'Le serveur ne répond pas.' });
    expect(editor.mine?.Nom).toBe('Vélos en libre-service');
  });
});

describe('leaving with unsaved typing', () => {
  it('asks only once the record is shown, editable and changed, and no longer once saved', async () => {
    const server = fakeApi({ 'GET /meta': META });
    let answer = service({});
    server.on('GET /records/:kind/:id', () => answer);
    server.on('PUT /records/:kind/:id', ({ body }) => service((body as { record: Record<string, string> }).record));
    const { editor } = editorOf('Services', '4', server);
    expect(editor.isDirty()).toBe(false);
    await editor.load();
    expect(editor.isDirty()).toBe(false);
    editor.form.Nom = 'Autre nom';
    expect(editor.isDirty()).toBe(true);
    editor.form.Nom = 'Prêt de vélos';
    expect(editor.isDirty()).toBe(false);
    editor.form.Nom = 'Autre nom';
    await editor.save();
    expect(editor.isDirty()).toBe(false);

    answer = service({}, { editable: false });
    await editor.load();
    editor.form.Nom = 'Pas à moi';
    expect(editor.isDirty()).toBe(false);
  });
});

describe('withdrawing and discarding', () => {
  it.each([
    ['published', false, EDITOR, 'Associations', 'withdraw'],
    ['changed', true, EDITOR, 'Services', 'withdraw'],
    ['withdrawn', false, EDITOR, 'Services', 'putBack'],
    ['new', true, EDITOR, 'Services', null],
    ['withdrawing', true, EDITOR, 'Services', null],
    ['published', false, OFFICER, 'Associations', null],
    ['withdrawn', false, OFFICER, 'Associations', 'putBack'],
  ] as const)('a %s record (draft: %s) offers %s… to %o on %s: %s', async (status, hasDraft, user, list, offered) => {
    const server = fakeApi({
      'GET /meta': META,
      'GET /records/:kind/:id': service(
        {},
        {
          status,
          draft: hasDraft ? { action: 'save', savedBy: 'camille', savedAt: '2026-01-01T10:00:00Z' } : null,
        },
      ),
    });
    const { editor } = editorOf(list, '4', server, user);
    await editor.load();
    expect(editor.withdrawal).toBe(offered);
  });

  it.each([
    ['new', 'Abandonner ce brouillon'],
    ['withdrawing', 'Annuler le retrait'],
    ['changed', 'Abandonner le brouillon'],
  ] as const)('names the discard of a %s record “%s”', async (status, label) => {
    const server = fakeApi({ 'GET /meta': META, 'GET /records/:kind/:id': service({}, { status }) });
    const { editor } = editorOf('Services', '4', server);
    await editor.load();
    expect(editor.discardLabel).toBe(label);
  });

  it.each([
    ['withdraw', undefined, 'Retrait enregistré : il prendra effet à la prochaine publication.'],
    ['withdraw', { published: true, version: 5 }, 'Retiré : la fiche n’est plus montrée aux étudiants.'],
    ['discard', undefined, 'Brouillon abandonné : la fiche est revenue à sa version publiée.'],
  ] as const)('%s (published at once: %o) says “%s” and closes the question', async (action, publishedNow, text) => {
    const server = fakeApi({ 'GET /meta': META, 'GET /records/:kind/:id': service({}) });
    const route = action === 'withdraw' ? 'POST /records/:kind/:id/withdraw' : 'POST /records/:kind/:id/discard';
    server.on(route, service({}, { status: 'withdrawing', publishedNow: publishedNow as never }));
    const { editor } = editorOf('Services', '4', server);
    await editor.load();
    editor.ask(action);
    editor.answer(action, true);
    await vi.waitFor(() => expect(editor.confirm).toBeNull());
    expect(server.to(route)[0]!.body).toEqual({ baseRevision: 10 });
    expect(editor.notice).toEqual({ tone: 'ok', text });
    expect(editor.detail?.status).toBe('withdrawing');
  });

  it('goes back to the list when the discarded draft was all there was, and says when the record moved on', async () => {
    const server = fakeApi({ 'GET /meta': META, 'GET /records/:kind/:id': service({}, { status: 'new' }) });
    server.on('POST /records/:kind/:id/discard', { dropped: true });
    const { editor, go } = editorOf('Services', '4', server);
    await editor.load();
    await editor.act('discard');
    expect(go).toHaveBeenCalledWith('services');

    server.on('POST /records/:kind/:id/discard', () => refuse(409, 'Révision dépassée.'));
    await editor.act('discard');
    expect(editor.notice).toEqual({ tone: 'error', text: STALE_ACTION });
  });

  it('puts a withdrawn record back by saving it active', async () => {
    const server = fakeApi({
      'GET /meta': META,
      'GET /records/:kind/:id': service({ Actif: '0' }, { status: 'withdrawn' }),
    });
    server.on('PUT /records/:kind/:id', ({ body }) => service((body as { record: Record<string, string> }).record));
    const { editor } = editorOf('Services', '4', server);
    await editor.load();
    editor.putBack();
    await vi.waitFor(() => expect(server.to('PUT /records/:kind/:id')).toHaveLength(1));
    expect((server.to('PUT /records/:kind/:id')[0]!.body as { record: { Actif: string } }).record.Actif).toBe('1');
  });

  it('answering no asks nothing of the server', async () => {
    const server = fakeApi({ 'GET /meta': META, 'GET /records/:kind/:id': service({}) });
    const { editor } = editorOf('Services', '4', server);
    await editor.load();
    editor.ask('withdraw');
    editor.answer('withdraw', false);
    expect(editor.confirm).toBeNull();
    expect(server.requests.map((request) => request.route)).toEqual(['GET /meta', 'GET /records/:kind/:id']);
  });
});

describe('the kept typing as the side panel says it', () => {
  const kind = kindByList('Evenements')!;
  const field = (key: string) => kind.fields.find((entry) => entry.key === key)!;
  const editor = new RecordEditor({
    api: fakeApi().api,
    kind,
    recordId: '1',
    session: { user: EDITOR },
    router: { go: () => undefined },
  });
  it.each([
    ['Image', 'x.png', 'une autre image'],
    ['Image', '', 'aucune image'],
    ['Nom', '', '(vide)'],
    ['Nom', 'Gala', 'Gala'],
    ['DateDeb', '2026-03-01T20:00:00', '01/03/2026 20:00'],
  ])('%s %o reads %o', (key, value, text) => {
    expect(editor.shown(field(key), value)).toBe(text);
  });
  it('counts a list’s entries', () => {
    expect(editor.shown(field('Nom'), [1, 2])).toBe('2 élément(s)');
  });
});

describe('what the form’s inputs store', () => {
  const editorFor = (list: KindList) =>
    new RecordEditor({
      api: fakeApi().api,
      kind: kindByList(list)!,
      recordId: 'nouveau',
      session: { user: EDITOR },
      router: { go: () => undefined },
    });
  const field = (editor: RecordEditor, key: string) => editor.kind.fields.find((entry) => entry.key === key)!;

  it('keeps a town in capitals, French ones included, and other text as typed', () => {
    const editor = editorFor('Associations');
    editor.setText(field(editor, 'Ville'), 'châlons-en-champagne');
    editor.setText(field(editor, 'Nom'), 'Les Astronomes');
    expect([editor.form.Ville, editor.form.Nom]).toEqual(['CHÂLONS-EN-CHAMPAGNE', 'Les Astronomes']);
  });

  it('stores a date-time to the second, and an emptied one as empty', () => {
    const editor = editorFor('Evenements');
    editor.setDateTime('DateDeb', '2026-03-01T20:30');
    expect(editor.form.DateDeb).toBe('2026-03-01T20:30:00');
    editor.setDateTime('DateDeb', '');
    expect(editor.form.DateDeb).toBe('');
  });

  it('shows a wrong organiser kind under the organiser', () => {
    const editor = editorFor('Evenements');
    editor.errors = { Type: 'Type inconnu.' };
    expect(editor.errorOf(field(editor, 'Organisateur'))).toBe('Type inconnu.');
    editor.errors = { Organisateur: 'Choisissez l’organisateur.', Type: 'Type inconnu.' };
    expect(editor.errorOf(field(editor, 'Organisateur'))).toBe('Choisissez l’organisateur.');
    expect(editor.errorOf(field(editor, 'Nom'))).toBe('');
  });

  it.each([
    ['Associations', 'logo'],
    ['Partenaires', 'logo'],
    ['Evenements', 'picture'],
    ['Pubs', 'picture'],
  ] as const)('gives %s pictures of the kind %s', (list, purpose) => {
    expect(editorFor(list).picturePurpose).toBe(purpose);
  });
});
