// Back office: an editor invites someone with a one-time link, where the invited person
// chooses the password; the link is kept hashed, lasts an hour and works once.
import { afterEach, describe, expect, it } from 'vitest';
import type { AuditPage, Invitation, SessionInfo } from '../../server/admin/api.ts';
import { PASSWORD, startAdminServer, type AdminClient, type AdminServer } from './admin-support.ts';
import { smallPackage } from '../support/factories.ts';

let server: AdminServer;
afterEach(() => server?.stop());

const CHOSEN = 'une phrase choisie par Oscar';
const REFUSED =
  'Ce lien d’invitation n’est plus valable (déjà utilisé ou expiré). Demandez-en un nouveau à la fédération.';

async function withEditor(): Promise<AdminClient> {
  server = await startAdminServer(smallPackage());
  await server.addUser('claire', 'editor');
  const editor = server.browser();
  expect((await editor.login('claire')).status).toBe(200);
  return editor;
}

async function invite(editor: AdminClient, body: object = {}): Promise<Invitation> {
  const answer = await editor.post<Invitation>('/invitations', {
    login: 'oscar',
    name: 'Oscar Petit',
    role: 'officer',
    associationId: 17,
    ...body,
  });
  expect(answer.status, JSON.stringify(answer.body)).toBe(201);
  return answer.body;
}

const accept = (token: string, password = CHOSEN) =>
  server.browser().post<SessionInfo & { error?: string; fields?: Record<string, string> }>('/invitations/accept', {
    token,
    password,
  });

describe('invitations', () => {
  it('makes the named account when the invited person chooses a password, who then logs in with it', async () => {
    const editor = await withEditor();
    const invitation = await invite(editor);
    expect(invitation.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(invitation).toMatchObject({ login: 'oscar', expiresAt: '2027-03-01T11:00:00.000Z' });
    // Only a hash of the token is kept, and no account exists yet.
    expect(JSON.stringify(server.db.prepare('SELECT * FROM admin_invitations').all())).not.toContain(invitation.token);
    expect((await server.browser().login('oscar', CHOSEN)).status).toBe(401);

    const accepted = await accept(invitation.token);
    expect(accepted.status).toBe(201);
    expect(accepted.body.user).toMatchObject({
      login: 'oscar',
      name: 'Oscar Petit',
      role: 'officer',
      associationId: 17,
      associationName: 'Cercle des étudiants',
    });
    expect(accepted.body.csrfToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(accepted.headers.get('set-cookie')).toMatch(/^halvora_admin=[A-Za-z0-9_-]{43};/);

    const later = server.browser();
    expect((await later.login('oscar', CHOSEN)).body.user?.login).toBe('oscar');
    expect((await later.get('/records/Associations/17')).status).toBe(200);

    const audit = (await editor.get<AuditPage>('/audit')).body.entries.filter((e) => e.action === 'invitation');
    expect(audit.map((e) => [e.login, e.detail])).toEqual([
      [
        'oscar',
        'invitation acceptée : compte créé : oscar (Responsable d’association, Cercle des étudiants), invité par claire',
      ],
      ['claire', 'lien d’invitation créé : oscar (Responsable d’association, Cercle des étudiants)'],
    ]);
  });

  it.each([
    { what: 'used once already', token: 'used', moveMs: 0 },
    { what: 'an hour old', token: 'good', moveMs: 3_600_000 },
    { what: 'unknown', token: 'x'.repeat(43), moveMs: 0 },
    { what: 'empty', token: '', moveMs: 0 },
  ])('refuses a token $what and makes nothing', async ({ token, moveMs }) => {
    const editor = await withEditor();
    const used = (await invite(editor, { login: 'bea', name: 'Béa' })).token;
    expect((await accept(used, 'une autre phrase de Béa')).status).toBe(201);
    const good = (await invite(editor)).token;
    server.clock.now += moveMs;
    const before = server.snapshot();
    const answer = await accept(token === 'used' ? used : token === 'good' ? good : token);
    expect({ status: answer.status, error: answer.body.error }).toEqual({ status: 403, error: REFUSED });
    expect(server.snapshot()).toBe(before);
  });

  it('takes a token up to the last moment of its hour', async () => {
    const editor = await withEditor();
    const { token } = await invite(editor);
    server.clock.now += 3_600_000 - 1;
    expect((await accept(token)).status).toBe(201);
  });

  it('lets only one of two uses at once make the account', async () => {
    const editor = await withEditor();
    const { token } = await invite(editor);
    const answers = await Promise.all([accept(token, CHOSEN), accept(token, 'une autre phrase encore')]);
    expect(answers.map((a) => a.status).sort()).toEqual([201, 403]);
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM admin_users WHERE login = 'oscar'").get()).toEqual({ n: 1 });
    const winner = answers[0].status === 201 ? CHOSEN : 'une autre phrase encore';
    expect((await server.browser().login('oscar', winner)).status).toBe(200);
  });

  it.each([
    { what: 'too short', password: 'court', field: 'Le mot de passe doit compter au moins 12 caractères.' },
    { what: 'the invited login', password: 'OSCAR.PETIT.17', field: "Le mot de passe ne peut pas être l'identifiant." },
  ])('refuses a password $what and keeps the link good', async ({ password, field }) => {
    const editor = await withEditor();
    const { token } = await invite(editor, { login: 'oscar.petit.17' });
    const answer = await accept(token, password);
    expect(answer.status).toBe(400);
    expect(answer.body.fields).toEqual({ password: field });
    expect((await accept(token)).status).toBe(201);
  });

  it('refuses the link when its login was taken since, and makes nothing', async () => {
    const editor = await withEditor();
    const { token } = await invite(editor);
    await server.addUser('oscar', 'editor');
    const before = server.snapshot();
    const answer = await accept(token);
    expect(answer.status).toBe(400);
    expect(answer.body.fields?.login).toBe(
      'L’identifiant « oscar » a été pris entre-temps : demandez un nouveau lien.',
    );
    expect(server.snapshot()).toBe(before);
    expect((await server.browser().login('oscar', CHOSEN)).status).toBe(401);
  });

  it('is made by editors only, for an account the form would accept', async () => {
    const editor = await withEditor();
    await server.addUser('olivier', 'officer', 17);
    const officer = server.browser();
    await officer.login('olivier');
    expect(
      (await officer.post('/invitations', { login: 'x1', name: 'X', role: 'editor', associationId: null })).status,
    ).toBe(403);

    const refused = await editor.post<{ fields: Record<string, string> }>('/invitations', {
      login: 'claire',
      name: '',
      role: 'officer',
      associationId: 99,
    });
    expect(refused.status).toBe(400);
    expect(Object.keys(refused.body.fields).sort()).toEqual(['associationId', 'login', 'name']);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM admin_invitations').get()).toEqual({ n: 0 });
    // An accepted link's session is the new account's, not the editor's who opened it.
    const { token } = await invite(editor, { login: 'eve', name: 'Ève', role: 'editor', associationId: null });
    const accepted = await editor.post<SessionInfo>('/invitations/accept', { token, password: PASSWORD });
    expect(accepted.body.user?.login).toBe('eve');
  });
});
