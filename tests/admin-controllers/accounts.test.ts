// Accounts, one's own password and the direct-publish settings, with a fake server.
import { describe, expect, it } from 'vitest';
import { MIN_PASSWORD_LENGTH, type Account, type Meta } from '../../server/admin/api.ts';
import { accountProblems, Accounts, type AccountDraft } from '../../admin/lib/accounts-ctrl.svelte.ts';
import { PasswordChange } from '../../admin/lib/password-ctrl.svelte.ts';
import { fakeApi, refuse } from './fake-api.ts';

const LONG = 'x'.repeat(MIN_PASSWORD_LENGTH);
const SHORT = 'x'.repeat(MIN_PASSWORD_LENGTH - 1);
const ACCOUNT: Account = {
  id: 3,
  login: 'lou',
  name: 'Lou',
  role: 'officer',
  associationId: 2,
  createdAt: '2026-01-01T00:00:00Z',
  lastLoginAt: null,
};
const META = {
  associations: [
    { id: 2, name: 'Ciné-club', active: true },
    { id: 1, name: 'Astronomes', active: true },
    { id: 5, name: 'Ancienne', active: false },
  ],
} as unknown as Meta;

function draft(more: Partial<AccountDraft>): AccountDraft {
  return { id: null, login: 'lou', name: 'Lou', role: 'officer', associationId: '2', password: LONG, ...more };
}

describe('an account’s form', () => {
  it.each([
    ['a new account without login', draft({ login: ' ' }), { login: 'Choisissez un identifiant.' }],
    ['a blank name', draft({ name: '' }), { name: 'Indiquez le nom.' }],
    [
      'an officer without association',
      draft({ associationId: '' }),
      { associationId: 'Choisissez l’association de ce responsable.' },
    ],
    ['an editor without association', draft({ role: 'editor', associationId: '' }), {}],
    [
      'a new account with a short password',
      draft({ password: SHORT }),
      { password: `Au moins ${MIN_PASSWORD_LENGTH} caractères.` },
    ],
    [
      'a new account without password',
      draft({ password: '' }),
      { password: `Au moins ${MIN_PASSWORD_LENGTH} caractères.` },
    ],
    ['a known account left without new password', draft({ id: 3, login: '', password: '' }), {}],
    [
      'a known account given a short one',
      draft({ id: 3, password: SHORT }),
      { password: `Au moins ${MIN_PASSWORD_LENGTH} caractères.` },
    ],
  ])('%s', (_, given, problems) => {
    expect(accountProblems(given)).toEqual(problems);
  });
});

describe('the accounts page', () => {
  async function page() {
    const server = fakeApi({
      'GET /accounts': { accounts: [ACCOUNT] },
      'GET /association-settings': { settings: [{ associationId: 2, name: 'Ciné-club', directPublish: false }] },
      'GET /meta': META,
    });
    const accounts = new Accounts(server.api);
    await accounts.load();
    return { server, accounts };
  }

  it('offers only the active associations, by name, and names an unknown one by its number', async () => {
    const { accounts } = await page();
    expect(accounts.associations.map((entry) => entry.name)).toEqual(['Astronomes', 'Ciné-club']);
    expect([accounts.associationName(2), accounts.associationName(9), accounts.associationName(null)]).toEqual([
      'Ciné-club',
      'n° 9',
      '',
    ]);
  });

  it('creates an account with trimmed names and tells how to pass the password on', async () => {
    const { server, accounts } = await page();
    server.on('POST /accounts', ACCOUNT);
    accounts.edit(null);
    Object.assign(accounts.editing!, { login: ' lou ', name: ' Lou ', associationId: '2', password: LONG });
    await accounts.save();
    expect(server.to('POST /accounts')[0]!.body).toEqual({
      login: 'lou',
      name: 'Lou',
      role: 'officer',
      associationId: 2,
      password: LONG,
    });
    expect(accounts.notice).toMatch(/^Compte « lou » créé\./);
    expect(accounts.editing).toBeNull();
    expect(server.to('GET /accounts')).toHaveLength(2);
  });

  it('changes an account without touching its password unless one is typed; an editor has no association', async () => {
    const { server, accounts } = await page();
    server.on('PUT /accounts/:id', ACCOUNT);
    accounts.edit(ACCOUNT);
    expect(accounts.editing).toMatchObject({ id: 3, associationId: '2', password: '' });
    accounts.editing!.role = 'editor';
    await accounts.save();
    const request = server.to('PUT /accounts/:id')[0]!;
    expect([request.body, request.options.params]).toEqual([
      { name: 'Lou', role: 'editor', associationId: null },
      { id: 3 },
    ]);
    expect(accounts.notice).toBe('Compte modifié.');
  });

  it('keeps the form open with the server’s reasons under their fields', async () => {
    const { server, accounts } = await page();
    server.on('POST /accounts', () => refuse(400, 'Cet identifiant est déjà pris.', { login: 'Déjà pris.' }));
    accounts.edit(null);
    Object.assign(accounts.editing!, { login: 'lou', name: 'Lou', associationId: '2', password: LONG });
    await accounts.save();
    expect([accounts.formError, accounts.fields, accounts.editing?.login]).toEqual([
      'Cet identifiant est déjà pris.',
      { login: 'Déjà pris.' },
      'lou',
    ]);
  });

  it('sends nothing while the form has plain mistakes', async () => {
    const { server, accounts } = await page();
    accounts.edit(null);
    await accounts.save();
    expect(Object.keys(accounts.fields).sort()).toEqual(['associationId', 'login', 'name', 'password']);
    expect(server.to('POST /accounts')).toEqual([]);
  });

  it('removes an account only once confirmed', async () => {
    const { server, accounts } = await page();
    server.on('DELETE /accounts/:id', { ok: true });
    accounts.askRemove(ACCOUNT);
    accounts.answerRemove(false);
    expect([accounts.removing, server.to('DELETE /accounts/:id')]).toEqual([null, []]);
    accounts.askRemove(ACCOUNT);
    await accounts.remove();
    expect(server.to('DELETE /accounts/:id')[0]!.options.params).toEqual({ id: 3 });
    expect(accounts.notice).toBe('Compte « lou » supprimé : il ne peut plus se connecter.');
    expect(accounts.removing).toBeNull();
  });

  it('keeps a setting the server took, and redraws the old one with the reason when refused', async () => {
    const { server, accounts } = await page();
    server.on('PUT /association-settings/:id', { associationId: 2, name: 'Ciné-club', directPublish: true });
    await accounts.setDirect(accounts.settings[0]!, true);
    expect(accounts.settings[0]!.directPublish).toBe(true);
    server.on('PUT /association-settings/:id', () => refuse(0, 'Le serveur ne répond pas.'));
    const before = accounts.settings;
    await accounts.setDirect(accounts.settings[0]!, false);
    expect(accounts.settingError).toBe('Le serveur ne répond pas.');
    expect(accounts.settings).not.toBe(before);
    expect(accounts.settings[0]!.directPublish).toBe(true);
  });
});

describe('changing one’s password', () => {
  it.each([
    ['', LONG, LONG, { current: 'Indiquez votre mot de passe actuel.' }],
    ['old', SHORT, SHORT, { next: `Au moins ${MIN_PASSWORD_LENGTH} caractères.` }],
    ['old', LONG, `${LONG}y`, { repeat: 'Les deux mots de passe ne sont pas identiques.' }],
  ])('refuses current %o, new %o, repeated %o before asking', async (current, next, repeat, fields) => {
    const server = fakeApi();
    const change = new PasswordChange(server.api);
    Object.assign(change, { current, next, repeat });
    await change.submit();
    expect(change.fields).toEqual(fields);
    expect(server.requests).toEqual([]);
  });

  it('sends the current and new passwords, then empties the fields', async () => {
    const server = fakeApi({ 'POST /password': { ok: true } });
    const change = new PasswordChange(server.api);
    Object.assign(change, { current: 'old', next: LONG, repeat: LONG });
    await change.submit();
    expect(server.to('POST /password')[0]!.body).toEqual({ current: 'old', next: LONG });
    expect([change.current, change.next, change.repeat, change.notice]).toEqual([
      '',
      '',
      '',
      'Mot de passe changé. Vos autres sessions ont été fermées.',
    ]);
  });

  it('keeps the typing and shows the refusal', async () => {
    const server = fakeApi();
    server.on('POST /password', () => refuse(400, 'Mot de passe actuel incorrect.', { current: 'Incorrect.' }));
    const change = new PasswordChange(server.api);
    Object.assign(change, { current: 'old', next: LONG, repeat: LONG });
    await change.submit();
    expect([change.error, change.fields, change.current]).toEqual([
      'Mot de passe actuel incorrect.',
      { current: 'Incorrect.' },
      'old',
    ]);
  });
});
