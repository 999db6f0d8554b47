// Back office: the journal's lines are stored in French, an account's role by its French
// name and its association by the name it had then.
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runUserCli } from '../../server/admin/user-cli.ts';
import { publishPackage } from '../../server/index.ts';
import { smallPackage } from '../support/factories.ts';
import { startAdminServer, type AdminServer } from './admin-support.ts';

let server: AdminServer;
afterEach(() => server?.stop());

const storedLines = () =>
  server.db.prepare("SELECT detail FROM audit_log WHERE action = 'account' ORDER BY id").pluck().all() as string[];

describe('the journal’s stored lines', () => {
  it('name the role in French and the association by its name, from the pages and the command line', async () => {
    server = await startAdminServer(smallPackage());
    await server.addUser('claire', 'editor');
    const editor = server.browser();
    expect((await editor.login('claire')).status).toBe(200);
    const account = (login: string, role: string, associationId: number | null) =>
      editor.post('/accounts', { login, name: login, role, associationId, password: 'une phrase assez longue' });
    expect((await account('zoe', 'editor', null)).status).toBe(201);
    expect((await account('olivier', 'officer', 17)).status).toBe(201);
    const code = await runUserCli(['user', 'add', 'paul', 'officer', '17', '--db', join(server.dir, 'content.db')], {
      out() {},
      err() {},
      env: { HALVORA_PASSWORD: 'une phrase assez longue' },
    });
    expect(code).toBe(0);

    // Renamed afterwards: the lines keep the name it had.
    const renamed = smallPackage({ Version: '11' });
    renamed.Associations![1]!.Nom = 'Cercle renommé';
    expect(publishPackage(server.db, renamed).published).toBe(true);

    expect(storedLines()).toEqual([
      'compte créé : zoe (Éditeur de la fédération)',
      'compte créé : olivier (Responsable d’association, Cercle des étudiants)',
      'compte créé en ligne de commande : paul (Responsable d’association, Cercle des étudiants)',
    ]);
  });
});
