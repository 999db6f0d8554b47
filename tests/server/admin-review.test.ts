// Reviewing before publishing: the preview gives every changed field before and after and
// who saved it by name; publishing a chosen set leaves another officer's draft pending.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PublishOutcome, PublishPreview, RecordDetail, RecordList } from '../../server/admin/api.ts';
import { startAdminServer, type AdminClient, type AdminServer } from './admin-support.ts';
import sharp from 'sharp';
import { published, smallPackage } from '../support/factories.ts';

let server: AdminServer;
let editor: AdminClient;
let officer: AdminClient;

beforeEach(async () => {
  server = await startAdminServer(
    smallPackage({
      Evenements: [...smallPackage().Evenements!, published.event({ Id: '3', Organisateur: '17', Nom: 'Soirée' })],
    }),
  );
  await server.addUser('claire', 'editor');
  await server.addUser('olivier', 'officer', 17);
  editor = server.browser();
  officer = server.browser();
  await editor.login('claire');
  await officer.login('olivier');
});
afterEach(() => server.stop());

async function save(client: AdminClient, kind: string, id: number, over: Record<string, unknown>) {
  const { body } = await client.get<RecordDetail>(`/records/${kind}/${id}`);
  const answer = await client.put<RecordDetail>(`/records/${kind}/${id}`, {
    record: { ...body.record, ...over },
    baseRevision: body.revision,
  });
  expect(answer.status).toBe(200);
}

describe('the review before publishing', () => {
  it('lists each changed field before and after, pictures included, and who saved it by name', async () => {
    server.db.prepare("UPDATE admin_users SET name = 'Olivier Martin' WHERE login = 'olivier'").run();
    const before = (await editor.get<RecordDetail>('/records/Evenements/3')).body.record;
    const red = sharp({ create: { width: 2, height: 1, channels: 3, background: '#c00000' } });
    const picture = (await red.png().toBuffer()).toString('base64');
    await save(officer, 'Evenements', 3, { Nom: 'Soirée de rentrée', Image: picture });
    const { body } = await editor.get<PublishPreview>('/publish');
    const change = body.changes.find((c) => c.kind === 'Evenements' && c.id === 3)!;
    expect(change.savedBy).toBe('olivier');
    expect(change.savedByName).toBe('Olivier Martin');
    // The record's own draft line and the list say it too.
    const record = (await officer.get<RecordDetail>('/records/Evenements/3')).body;
    expect(record.draft).toMatchObject({ savedBy: 'olivier', savedByName: 'Olivier Martin' });
    const list = (await officer.get<RecordList>('/records/Evenements')).body;
    expect(list.items.find((item) => item.id === 3)!.draft).toMatchObject({ savedByName: 'Olivier Martin' });
    expect(change.fields).toEqual([
      { key: 'Nom', before: 'Soirée', after: 'Soirée de rentrée' },
      { key: 'Image', before: before.Image, after: picture },
    ]);
  });

  it('gives a new record its filled fields only, with nothing before', async () => {
    const { Id: _i, Actif: _a, NVersion: _v, ...fields } = published.event({ Nom: 'Tournoi', Organisateur: '17' });
    expect((await officer.post('/records/Evenements', { record: { ...fields, FB: '' } })).status).toBe(201);
    const { body } = await editor.get<PublishPreview>('/publish');
    const created = body.changes.find((c) => c.change === 'created')!;
    expect(created.fields!.every((field) => field.before === null && field.after !== '')).toBe(true);
    expect(created.fields!.map((field) => field.key)).toContain('Nom');
    expect(created.fields!.map((field) => field.key)).not.toContain('FB');
  });

  it('publishes the chosen set while another officer’s draft stays pending, untouched', async () => {
    await save(editor, 'Associations', 16, { Nom: 'Fédération' });
    await save(officer, 'Associations', 17, { Nom: 'Cercle non relu' });
    const preview = (await editor.get<PublishPreview>('/publish')).body;
    const mine = preview.changes.filter((c) => c.id === 16).map(({ kind, id, revision }) => ({ kind, id, revision }));
    const answer = await editor.post<PublishOutcome>('/publish', { drafts: mine });
    expect(answer.status).toBe(200);
    expect(answer.body.changes.map((c) => [c.id, 'fields' in c])).toEqual([[16, false]]);
    const after = (await editor.get<PublishPreview>('/publish')).body.changes;
    expect(after.map((c) => [c.id, c.revision, c.fields])).toEqual([
      [
        17,
        preview.changes.find((c) => c.id === 17)!.revision,
        [{ key: 'Nom', before: expect.any(String), after: 'Cercle non relu' }],
      ],
    ]);
  });
});
