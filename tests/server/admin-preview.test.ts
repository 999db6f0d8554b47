// The phone preview's package: only for an editor's own session, once; the chosen drafts
// applied and nothing else; the database and what phones are answered left as they were.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PreviewTicket, PublishPreview, RecordDetail } from '../../server/admin/api.ts';
import { ENDPOINTS } from '$src/update/index.ts';
import { startAdminServer, type AdminClient, type AdminServer } from './admin-support.ts';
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
  await server.addUser('paul', 'editor');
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

async function pending(ids: number[]) {
  const { body } = await editor.get<PublishPreview>('/publish');
  return body.changes.filter((c) => ids.includes(c.id)).map(({ kind, id, revision }) => ({ kind, id, revision }));
}

/** The package path of a ticket's address ("/?apercu=<token>"). */
function packagePath(ticket: PreviewTicket): string {
  const token = new URL(ticket.address, server.url).searchParams.get('apercu');
  expect(token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
  return `/preview/package/${token}`;
}

async function ticketFor(ids: number[]): Promise<string> {
  const answer = await editor.post<PreviewTicket>('/preview', { drafts: await pending(ids) });
  expect(answer.status).toBe(200);
  return packagePath(answer.body);
}

type Pkg = Record<string, { Id: string; Nom?: string; Actif?: string }[]>;
const byId = (pkg: Pkg, list: string, id: number) => pkg[list]?.find((r) => Number(r.Id) === id);

describe('the preview package', () => {
  it('holds the chosen drafts over the published content, and leaves another draft out', async () => {
    await save(editor, 'Evenements', 1, { Nom: 'Gala en aperçu' });
    await save(officer, 'Associations', 17, { Nom: 'Cercle non relu' });
    await save(editor, 'Evenements', 2, { Nom: 'Balade en aperçu' });
    const path = await ticketFor([1]);
    const answer = await editor.get<Pkg>(path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    const pkg = answer.body;
    expect(byId(pkg, 'Evenements', 1)?.Nom).toBe('Gala en aperçu');
    // Not chosen: as published.
    expect(byId(pkg, 'Evenements', 2)?.Nom).toBe('Balade à vélo');
    expect(byId(pkg, 'Associations', 17)?.Nom).toBe('Cercle des étudiants');
    // A full package for an empty store, as a new phone's first update.
    expect(Number((pkg as unknown as { Version: string }).Version)).toBeGreaterThan(10);
    expect(pkg.Partenaires?.length).toBe(2);
  });

  it('shows a chosen withdrawal as withdrawn', async () => {
    const { body } = await editor.get<RecordDetail>('/records/Evenements/2');
    expect((await editor.post('/records/Evenements/2/withdraw', { baseRevision: body.revision })).status).toBe(200);
    const pkg = (await editor.get<Pkg>(await ticketFor([2]))).body;
    expect(byId(pkg, 'Evenements', 2)?.Actif).toBe('0');
  });

  it('leaves the database and the phones’ answers as they were', async () => {
    await save(editor, 'Evenements', 1, { Nom: 'Gala en aperçu' });
    const before = server.snapshot();
    const answerBefore = await server.client.sendForJson('POST', ENDPOINTS.update, { version: -1 });
    expect((await editor.get(await ticketFor([1]))).status).toBe(200);
    expect(server.snapshot()).toBe(before);
    // A new phone and a phone on the current version: neither sees the draft.
    const fresh = await server.client.sendForJson('POST', ENDPOINTS.update, { version: -1 });
    expect(fresh).toEqual(answerBefore);
    expect(JSON.stringify(fresh)).not.toContain('Gala en aperçu');
    const current = await server.client.sendForJson('POST', ENDPOINTS.update, { version: 10 });
    expect(current).toEqual({ Version: '10' });
    // And the draft is still pending, at its revision.
    expect(await pending([1])).toHaveLength(1);
  });

  it('refuses drafts that moved since they were listed, before any frame opens', async () => {
    await save(editor, 'Evenements', 1, { Nom: 'Gala en aperçu' });
    const listed = await pending([1]);
    await save(editor, 'Evenements', 1, { Nom: 'Gala revu' });
    expect((await editor.post('/preview', { drafts: listed })).status).toBe(409);
  });
});

describe('who may fetch a preview package', () => {
  it.each([
    { who: 'nobody logged in', login: undefined, status: 401 },
    { who: 'an officer', login: 'olivier', status: 404 },
    { who: 'another editor’s session', login: 'paul', status: 404 },
    { who: 'the same editor from another session', login: 'claire', status: 404 },
  ])('$who is refused the package ($status), which stays its owner’s', async ({ login, status }) => {
    await save(editor, 'Evenements', 1, { Nom: 'Gala en aperçu' });
    const path = await ticketFor([1]);
    const stranger = server.browser();
    if (login) await stranger.login(login);
    const answer = await stranger.get(path);
    expect(answer.status).toBe(status);
    expect(JSON.stringify(answer.body)).not.toContain('Gala en aperçu');
    expect((await editor.get(path)).status).toBe(200);
  });

  it.each([
    { case: 'a second time', spend: true, minutes: 0 },
    { case: 'after a few minutes', spend: false, minutes: 6 },
  ])('the owner is refused the package $case', async ({ spend, minutes }) => {
    const path = await ticketFor([]);
    if (spend) expect((await editor.get(path)).status).toBe(200);
    server.clock.now += minutes * 60_000;
    expect((await editor.get(path)).status).toBe(404);
  });

  it('gives an officer a preview of their own events only', async () => {
    await save(officer, 'Evenements', 3, { Nom: 'Soirée en aperçu' });
    await save(editor, 'Evenements', 1, { Nom: 'Gala en aperçu' });
    await save(officer, 'Associations', 17, { Nom: 'Cercle en aperçu' });
    const [gala, theirs, association] = [await pending([1]), await pending([3]), await pending([17])];
    for (const others of [gala, association, [...theirs, ...gala]])
      expect((await officer.post('/preview', { drafts: others })).status).toBe(403);
    const ticket = await officer.post<PreviewTicket>('/preview', { drafts: theirs });
    expect(ticket.status).toBe(200);
    const pkg = (await officer.get<Pkg>(packagePath(ticket.body))).body;
    expect(byId(pkg, 'Evenements', 3)?.Nom).toBe('Soirée en aperçu');
    expect(byId(pkg, 'Evenements', 1)?.Nom).toBe('Gala de printemps');
    expect((await editor.post('/preview', { drafts: 'tous' })).status).toBe(400);
  });
});

describe('framing', () => {
  it('lets only the back office frame the application’s page, and the back office frame nothing else', async () => {
    const fs = await import('node:fs');
    const path = await import('node:path');
    const { startTestServer } = await import('./support.ts');
    const site = await startTestServer({ staticDir: server.dir });
    try {
      fs.mkdirSync(path.join(server.dir, 'admin'), { recursive: true });
      fs.writeFileSync(path.join(server.dir, 'admin', 'index.html'), '<!doctype html><title>Back office</title>');
      fs.writeFileSync(path.join(server.dir, 'index.html'), '<!doctype html><title>Halvora</title>');
      fs.writeFileSync(path.join(server.dir, 'data11'), '{"Version":"1"}');
      const headers = async (address: string) => {
        const answer = await fetch(`${site.url}${address}`);
        return [answer.headers.get('content-security-policy'), answer.headers.get('x-frame-options')];
      };
      expect(await headers('/?apercu=abc')).toEqual(["frame-ancestors 'self'", 'SAMEORIGIN']);
      expect(await headers('/index.html')).toEqual(["frame-ancestors 'self'", 'SAMEORIGIN']);
      expect(await headers('/data11')).toEqual([null, null]);
      const [policy, frameOptions] = await headers('/admin/');
      expect(policy).toContain("frame-src 'self'");
      expect(policy).toContain("frame-ancestors 'none'");
      expect(frameOptions).toBe('DENY');
    } finally {
      await site.stop();
    }
  });
});
