// « Importer des évènements » with a fake server: a file read as UTF-8 or refused, the dry
// run saving nothing, the creation sending the text that was checked and only its accepted
// lines, and a verdict that changed in between shown afresh.
import { describe, expect, it } from 'vitest';
import type { ImportLine, ImportPlan, Meta, SessionUser } from '../../server/admin/api.ts';
import { EventImport } from '../../admin/lib/import-ctrl.svelte.ts';
import { fakeApi, refuse } from './fake-api.ts';

const EDITOR = { role: 'editor', associationId: null } as SessionUser;
const OFFICER = { role: 'officer', associationId: 17 } as SessionUser;

const line = (key: string, status: ImportLine['status'], reasons: string[] = []): ImportLine =>
  ({ key, label: key, status, reasons, event: { Nom: key }, organiserName: '' }) as unknown as ImportLine;

const PLAN: ImportPlan = {
  format: 'csv',
  lines: [line('csv:2', 'create'), line('csv:3', 'refused', ['Titre manquant.']), line('csv:4', 'create')],
  notes: [],
};
const META = {
  associations: [
    { id: 16, name: 'Bureau des élèves', active: true },
    { id: 18, name: 'Club retiré', active: false },
  ],
} as Meta;

function setUp(user: SessionUser = EDITOR) {
  const server = fakeApi({ 'GET /meta': META, 'POST /import/events': PLAN });
  server.on('POST /import/events/create', (request) => ({
    created: (request.body as { accepted: string[] }).accepted.map((key, i) => ({
      key,
      id: 40 + i,
      title: key,
      start: '',
    })),
  }));
  return { server, page: new EventImport({ api: server.api, session: { user } }) };
}

const file = (bytes: (string | Uint8Array)[], name = 'agenda.csv') => new File(bytes as BlobPart[], name);

describe('choosing a file', () => {
  it.each([
    ['UTF-8', [Buffer.from('Titre;Début\nSoirée;12/03/2027')], 'Titre;Début\nSoirée;12/03/2027'],
    ['UTF-8 with a byte-order mark', [new Uint8Array([0xef, 0xbb, 0xbf]), 'Titre'], 'Titre'],
  ])('reads %s', async (_what, bytes, text) => {
    const { page } = setUp();
    await page.chooseFile(file(bytes));
    expect([page.text, page.fileName, page.notice]).toEqual([text, 'agenda.csv', null]);
  });

  it('refuses a file saved in another encoding, asking for CSV UTF-8', async () => {
    const { page } = setUp();
    // « Début » as an older spreadsheet writes it (Windows-1252).
    await page.chooseFile(file([new Uint8Array([0x44, 0xe9, 0x62, 0x75, 0x74])]));
    expect(page.text).toBe('');
    expect(page.notice).toEqual({ tone: 'error', text: expect.stringContaining('« CSV UTF-8 »') });
  });

  it('refuses a file past the size taken without reading it', async () => {
    const { page, server } = setUp();
    await page.chooseFile(file([new Uint8Array(1024 * 1024 + 1)]));
    expect(page.text).toBe('');
    expect(page.notice?.text).toMatch(/trop lourd/);
    expect(server.requests).toEqual([]);
  });
});

describe('dry run and creation', () => {
  it('offers an editor the listed associations only', async () => {
    const { page } = setUp();
    await page.load();
    expect(page.associations.map((a) => a.id)).toEqual([16]);
  });

  it('checks first, then creates exactly the accepted lines from the text checked', async () => {
    const { page, server } = setUp();
    page.setText('Titre;Début\n…');
    page.setAssociation(16);
    await page.check();
    expect(server.to('POST /import/events').map((r) => r.body)).toEqual([
      { text: 'Titre;Début\n…', associationId: 16 },
    ]);
    expect(server.to('POST /import/events/create')).toEqual([]);
    expect([page.summary, page.createLabel]).toEqual([
      '2 évènements seront créés, 1 refusé.',
      'Créer les 2 brouillons',
    ]);
    await page.create();
    expect(server.to('POST /import/events/create').map((r) => r.body)).toEqual([
      { text: 'Titre;Début\n…', associationId: 16, accepted: ['csv:2', 'csv:4'] },
    ]);
    expect(page.created.map((c) => c.id)).toEqual([40, 41]);
    expect(page.notice).toEqual({
      tone: 'ok',
      text: '2 brouillons créés : ils attendent la publication (« Publier »).',
    });
    expect(page.plan).toBeNull();
  });

  it.each([
    ['the text', (page: EventImport) => page.setText('autre')],
    ['the association', (page: EventImport) => page.setAssociation(17)],
  ])('forgets the check when %s changes, so that nothing unchecked is created', async (_what, change) => {
    const { page, server } = setUp();
    page.setText('Titre;Début\n…');
    await page.check();
    change(page);
    expect(page.plan).toBeNull();
    await page.create();
    expect(server.to('POST /import/events/create')).toEqual([]);
  });

  it('never sends an officer’s association: the server takes their own', async () => {
    const { page, server } = setUp(OFFICER);
    await page.load();
    page.setText('Titre;Début\n…');
    page.setAssociation(16);
    await page.check();
    expect(server.to('GET /meta')).toEqual([]);
    expect(server.to('POST /import/events').map((r) => r.body)).toEqual([{ text: 'Titre;Début\n…' }]);
  });

  it('shows the new verdict when the server says it changed since the check', async () => {
    const { page, server } = setUp();
    page.setText('Titre;Début\n…');
    await page.check();
    server.on('POST /import/events/create', () => refuse(409, 'Les évènements à créer ont changé.'));
    server.on('POST /import/events', { ...PLAN, lines: [line('csv:2', 'create')] });
    await page.create();
    expect(page.notice).toEqual({ tone: 'error', text: 'Les évènements à créer ont changé.' });
    expect(page.toCreate.map((l) => l.key)).toEqual(['csv:2']);
    expect(page.createLabel).toBe('Créer le brouillon');
    expect(page.isBusy).toBe(false);
  });

  it.each([
    [
      'a file the server cannot read',
      () => refuse(400, 'Le fichier CSV ne se lit pas.'),
      'Le fichier CSV ne se lit pas.',
    ],
    ['an empty calendar', { format: 'ics', lines: [], notes: [] }, 'Aucun évènement dans ce fichier.'],
  ])('says so for %s, with nothing to create', async (_what, answer, text) => {
    const { page, server } = setUp();
    server.on('POST /import/events', answer as never);
    page.setText('x');
    await page.check();
    expect(page.notice?.text).toBe(text);
    expect(page.toCreate).toEqual([]);
  });

  it('asks for a text before checking', async () => {
    const { page, server } = setUp();
    await page.check();
    expect(page.notice?.text).toBe('Choisissez un fichier ou collez son texte.');
    expect(server.requests).toEqual([]);
  });
});
