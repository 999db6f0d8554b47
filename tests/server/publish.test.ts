import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ENDPOINTS, type ContentPackage } from '$src/update/index.ts';
import { currentVersion, PackageError, publishPackage } from '../../server/index.ts';
import { startTestServer, type TestServer } from './support.ts';
import { published, smallPackage } from '../support/factories.ts';

let server: TestServer;
const update = async (version: number) =>
  (await server.client.sendForJson('POST', ENDPOINTS.update, { version })) as ContentPackage;

beforeEach(async () => {
  server = await startTestServer({ content: smallPackage({ Version: '587' }) });
});
afterEach(() => server.stop());

describe('publishing a full package', () => {
  it('sends a changed record with the new version, not the unchanged ones, and a removed one withdrawn', async () => {
    const next = smallPackage({
      Version: '588',
      Associations: [
        published.association(),
        published.association({
          Id: '17',
          Nom: 'Cercle des étudiants',
          Ville: 'TROYES',
          Description: 'Nouvelle présentation',
        }),
      ],
      Evenements: [published.event()],
    });
    const result = publishPackage(server.db, next);
    expect(result).toMatchObject({ version: 588, published: true });
    expect(result.byKind.Associations).toEqual({ created: 0, changed: 1, withdrawn: 0, unchanged: 1 });
    expect(result.byKind.Evenements).toEqual({ created: 0, changed: 0, withdrawn: 1, unchanged: 1 });

    const answer = await update(587);
    expect(Object.keys(answer)).toEqual(['Version', 'Associations', 'Evenements']);
    expect(answer.Associations).toEqual([
      {
        ...published.association({
          Id: '17',
          Nom: 'Cercle des étudiants',
          Ville: 'TROYES',
          Description: 'Nouvelle présentation',
        }),
        NVersion: '588',
      },
    ]);
    expect(answer.Evenements).toEqual([
      expect.objectContaining({ Id: '2', Actif: '0', NVersion: '588', Image: '', Nom: '', Organisateur: '2' }),
    ]);
  });

  it('sends a record again once it comes back after a withdrawal', async () => {
    publishPackage(server.db, smallPackage({ Version: '588', Partenaires: [published.partner()] }));
    publishPackage(server.db, smallPackage({ Version: '589' }));
    const answer = await update(588);
    expect(answer.Partenaires).toEqual([
      { ...published.partner({ Id: '2', Nom: 'Vélo Service', Offres: '' }), NVersion: '589' },
    ]);
    // An application that missed both versions only sees the final state.
    expect((await update(587)).Partenaires).toEqual(answer.Partenaires);
  });

  it.each<[string, ContentPackage]>([
    [
      'numbers where text is usual',
      smallPackage({
        Associations: [
          published.association({ Id: 16, Actif: 1 }),
          published.association({ Id: '17', Nom: 'Cercle des étudiants', Ville: 'TROYES' }),
        ],
      }),
    ],
    [
      'another key order',
      smallPackage({
        Services: [
          {
            NVersion: '3',
            Actif: '1',
            Image: smallPackage().Services![0].Image,
            Nom: 'Accompagnement',
            Description: 'Aide aux projets',
            Id: '1',
          },
        ],
      }),
    ],
    ['another "NVersion"', smallPackage({ Pubs: smallPackage().Pubs!.map((p) => ({ ...p, NVersion: '999' })) })],
  ])('does not count %s as a change, and adds no version', (_label, pkg) => {
    const result = publishPackage(server.db, { ...pkg, Version: '600' });
    expect(result.published).toBe(false);
    expect(currentVersion(server.db)).toBe(587);
  });

  it.each<[string, unknown, RegExp]>([
    ['a package that is not an object', [1, 2], /not a JSON object/],
    ['a list that is not a list', { Associations: {} }, /"Associations" is not a list/],
    [
      'an Id that is not digits',
      smallPackage({ Associations: [published.association({ Id: 'seize' })] }),
      /"Id" must be decimal digits/,
    ],
    [
      'an Id given twice',
      smallPackage({ Partenaires: [published.partner(), published.partner()] }),
      /Id 1 is given twice/,
    ],
    [
      'an "Actif" other than 0 or 1',
      smallPackage({ Evenements: [published.event({ Actif: '2' })] }),
      /"Actif" must be "0" or "1"/,
    ],
    [
      '"Reseaux" that is not an object',
      smallPackage({ Associations: [published.association({ Reseaux: 'aucun' as never })] }),
      /"Reseaux" must be an object/,
    ],
    [
      '"Offres" that is a number',
      smallPackage({ Partenaires: [published.partner({ Offres: 3 as never })] }),
      /"Offres" must be a list/,
    ],
    [
      'an organiser that is not digits',
      smallPackage({ Evenements: [published.event({ Organisateur: '' })] }),
      /"Organisateur" must be decimal digits/,
    ],
  ])('refuses %s and changes nothing', async (_label, pkg, message) => {
    expect(() => publishPackage(server.db, pkg)).toThrow(PackageError);
    expect(() => publishPackage(server.db, pkg)).toThrow(message);
    expect(currentVersion(server.db)).toBe(587);
    expect(await update(587)).toEqual({ Version: '587' });
  });

  const picture = (bytes: number) => Buffer.alloc(bytes, 7).toString('base64');
  it.each<[string, () => ContentPackage, RegExp]>([
    [
      'an event description over 200 KB',
      () => smallPackage({ Evenements: [published.event({ Id: '12', Description: 'é'.repeat(102_401) })] }),
      /^Evenements\[0\] \(Id 12\): "Description" holds 200\.0 KB of text, over the 200\.0 KB a text field may hold$/,
    ],
    [
      'a picture over 2 MB once decoded',
      () => smallPackage({ Associations: [published.association({ Id: '17', Image: picture(2 * 1024 * 1024 + 1) })] }),
      /^Associations\[0\] \(Id 17\): the picture "Image" is 2\.0 MB, over the 2\.0 MB a picture may hold$/,
    ],
    [
      'an offer description inside a partner over 200 KB',
      () =>
        smallPackage({
          Partenaires: [
            published.partner({ Id: '5', Offres: [{ Nom: 'Offre', Description: 'x'.repeat(300 * 1024) }] }),
          ],
        }),
      /^Partenaires\[0\] \(Id 5\): "Offres" holds 300\.0 KB of text/,
    ],
    [
      'a key of its own over 200 KB',
      () => smallPackage({ Services: [{ ...smallPackage().Services![0], Notes: 'x'.repeat(210 * 1024) } as never] }),
      /^Services\[0\] \(Id 1\): "Notes" holds 210\.0 KB of text/,
    ],
  ])('refuses %s, naming the record and the field, and stores nothing', async (_label, make, message) => {
    const pkg = make();
    let problems: string[] = [];
    try {
      publishPackage(server.db, pkg);
    } catch (error) {
      problems = error instanceof PackageError ? error.problems : [];
    }
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
    expect(currentVersion(server.db)).toBe(587);
    expect(await update(587)).toEqual({ Version: '587' });
  });

  it('takes a text field and a picture at their limits', () => {
    const result = publishPackage(
      server.db,
      smallPackage({
        Evenements: [
          published.event({ Description: 'x'.repeat(200 * 1024) }),
          published.event({ Id: '2', Image: picture(2 * 1024 * 1024) }),
        ],
      }),
    );
    expect(result.published).toBe(true);
  });

  it('takes an explicit version only above the current one', () => {
    expect(() => publishPackage(server.db, smallPackage({ Services: [] }), { version: 587 })).toThrow(
      /not above the current version 587/,
    );
    expect(publishPackage(server.db, smallPackage({ Services: [] }), { version: 700 }).version).toBe(700);
    expect(publishPackage(server.db, smallPackage({ Version: '3', Pubs: [] })).version).toBe(701);
  });

  it('warns when an event would lose its side of the join or its organiser', () => {
    const result = publishPackage(
      server.db,
      smallPackage({ Associations: [published.association({ Id: '17' })], Evenements: [published.event()] }),
    );
    expect(result.warnings).toEqual([
      'no association with Id 16: partner events will not be listed',
      'event 1: organiser association 16 is not in the package',
    ]);
  });
});
