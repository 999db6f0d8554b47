// Logging in and the first account, with a fake server and session.
import { describe, expect, it, vi } from 'vitest';
import { MIN_PASSWORD_LENGTH, type SessionInfo, type SessionUser } from '../../server/admin/api.ts';
import { LoginForm, SetupForm, type SessionTaker } from '../../admin/lib/login-ctrl.svelte.ts';
import { fakeApi, refuse } from './fake-api.ts';

const USER: SessionUser = {
  id: 1,
  login: 'camille',
  name: 'Camille',
  role: 'editor',
  associationId: null,
  associationName: null,
};
const INFO: SessionInfo = { user: USER, csrfToken: 'jeton', setupNeeded: false };
const LONG = 'x'.repeat(MIN_PASSWORD_LENGTH);

function session(user: SessionUser | null = null): SessionTaker & { taken: SessionInfo[] } {
  const taken: SessionInfo[] = [];
  return { user, taken, take: (info) => taken.push(info) };
}

describe('logging in', () => {
  it('starts from the login of a session that expired', () => {
    expect(new LoginForm(fakeApi().api, session(USER)).login).toBe('camille');
    expect(new LoginForm(fakeApi().api, session()).login).toBe('');
  });

  it('asks for both fields before sending anything', async () => {
    const server = fakeApi();
    const form = new LoginForm(server.api, session());
    form.login = ' ';
    form.password = 'secret';
    await form.submit();
    expect(form.error).toBe('Indiquez votre identifiant et votre mot de passe.');
    expect(server.requests).toEqual([]);
  });

  it('logs in with the trimmed login, forgets the password and goes on', async () => {
    const server = fakeApi({ 'POST /login': INFO });
    const who = session();
    const onlogin = vi.fn();
    const form = new LoginForm(server.api, who, onlogin);
    Object.assign(form, { login: ' camille ', password: 'secret' });
    await form.submit();
    expect(server.to('POST /login')[0]!.body).toEqual({ login: 'camille', password: 'secret' });
    expect([who.taken, form.password, onlogin.mock.calls.length]).toEqual([[INFO], '', 1]);
  });

  it('shows a refusal and keeps the password typed', async () => {
    const server = fakeApi();
    server.on('POST /login', () => refuse(429, 'Trop d’essais : réessayez dans une minute.'));
    const onlogin = vi.fn();
    const form = new LoginForm(server.api, session(), onlogin);
    Object.assign(form, { login: 'camille', password: 'secret' });
    await form.submit();
    expect([form.error, form.password, form.isBusy, onlogin.mock.calls.length]).toEqual([
      'Trop d’essais : réessayez dans une minute.',
      'secret',
      false,
      0,
    ]);
  });
});

describe('the first account', () => {
  function setup(server = fakeApi()) {
    const who = session();
    const go = vi.fn();
    const forgetToken = vi.fn();
    const form = new SetupForm({ api: server.api, session: who, router: { go }, token: () => 'lien', forgetToken });
    return { form, who, go, forgetToken, server };
  }

  it.each([
    [{ login: '', name: 'Camille', password: LONG, repeat: LONG }, { login: 'Choisissez un identifiant.' }],
    [{ login: 'camille', name: ' ', password: LONG, repeat: LONG }, { name: 'Indiquez votre nom.' }],
    [
      { login: 'camille', name: 'Camille', password: 'court', repeat: 'court' },
      { password: `Au moins ${MIN_PASSWORD_LENGTH} caractères.` },
    ],
    [
      { login: 'camille', name: 'Camille', password: LONG, repeat: '' },
      { repeat: 'Les deux mots de passe ne sont pas identiques.' },
    ],
  ])('refuses %o before asking', async (typed, fields) => {
    const { form, server } = setup();
    Object.assign(form, typed);
    await form.submit();
    expect(form.fields).toEqual(fields);
    expect(server.requests).toEqual([]);
  });

  it('makes the account with the link’s token, logs in, forgets the token and opens the first page', async () => {
    const { form, who, go, forgetToken, server } = setup(fakeApi({ 'POST /setup': INFO }));
    Object.assign(form, { login: ' camille ', name: ' Camille ', password: LONG, repeat: LONG });
    await form.submit();
    expect(server.to('POST /setup')[0]!.body).toEqual({
      token: 'lien',
      login: 'camille',
      name: 'Camille',
      password: LONG,
    });
    expect([who.taken, forgetToken.mock.calls.length, go.mock.calls]).toEqual([[INFO], 1, [['']]]);
  });

  it('keeps the token and the page when the link is refused', async () => {
    const server = fakeApi();
    server.on('POST /setup', () => refuse(403, 'Ce lien a déjà servi ou a expiré.'));
    const { form, forgetToken, go } = setup(server);
    Object.assign(form, { login: 'camille', name: 'Camille', password: LONG, repeat: LONG });
    await form.submit();
    expect([form.error, forgetToken.mock.calls.length, go.mock.calls.length]).toEqual([
      'Ce lien a déjà servi ou a expiré.',
      0,
      0,
    ]);
  });
});
