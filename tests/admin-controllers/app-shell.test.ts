// The back office's frame with a fake server and session: where users start, what an
// officer may open, the count waiting for "Publier".
import { describe, expect, it, vi } from 'vitest';
import type { SessionUser } from '../../server/admin/api.ts';
import { AppShell } from '../../admin/lib/app-ctrl.svelte.ts';
import { parsePlace } from '../../admin/lib/router-place.ts';
import { fakeApi, refuse } from './fake-api.ts';

const EDITOR: SessionUser = {
  id: 1,
  login: 'c',
  name: 'C',
  role: 'editor',
  associationId: null,
  associationName: null,
};
const OFFICER: SessionUser = { ...EDITOR, role: 'officer', associationId: 7, associationName: 'Astronomes' };

function shellOf(user: SessionUser | null, server = fakeApi()) {
  const go = vi.fn();
  const session = { user, load: vi.fn(async () => undefined) };
  return { shell: new AppShell({ api: server.api, session, router: { go } }), go, session, server };
}

describe('the back office’s frame', () => {
  it.each([
    [EDITOR, '', 'evenements'],
    [OFFICER, '', 'associations/7'],
    [EDITOR, '#/publier', null],
    [null, '', null],
    [EDITOR, '#setup=abc', null],
  ] as const)('%o at %o opens %o', (user, hash, home) => {
    const { shell, go } = shellOf(user);
    shell.openHome(parsePlace(hash));
    expect(go.mock.calls).toEqual(home === null ? [] : [[home]]);
  });

  it.each([
    ['#/compte', false],
    ['#/evenements/12', false],
    ['#/importer', false],
    ['#/associations/7', false],
    ['#/associations/8', true],
    ['#/partenaires', true],
    ['#/publier', true],
    ['', false],
  ])('an officer at %o is refused: %s', (hash, refused) => {
    expect(shellOf(OFFICER).shell.isRefused(parsePlace(hash))).toBe(refused);
    expect(shellOf(EDITOR).shell.isRefused(parsePlace(hash))).toBe(false);
  });

  it('counts the drafts waiting for an editor only, and forgets the count when it cannot be had', async () => {
    const server = fakeApi({ 'GET /publish': { changes: [{}, {}] } });
    const { shell } = shellOf(EDITOR, server);
    shell.refreshPending();
    await vi.waitFor(() => expect(shell.pending).toBe(2));
    server.on('GET /publish', () => refuse(0, 'Le serveur ne répond pas.'));
    shell.refreshPending();
    await vi.waitFor(() => expect(shell.pending).toBeNull());
    const officer = shellOf(OFFICER, server);
    officer.shell.refreshPending();
    expect(officer.server.to('GET /publish')).toHaveLength(2);
  });

  it('says why the session could not be known, and starts again', async () => {
    const { shell, session } = shellOf(null);
    session.load.mockRejectedValueOnce(new Error('hors ligne'));
    await shell.start();
    expect(shell.startError).toMatch(/^Une erreur inattendue/);
    await shell.start();
    expect([shell.startError, session.load.mock.calls.length]).toEqual(['', 2]);
  });
});
