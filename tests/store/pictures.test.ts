import { describe, expect, it, vi } from 'vitest';
import {
  O_addAssociation,
  O_addEvenement,
  O_addInfosPratiques,
  O_addPartenaire,
  O_addPub,
  O_addService,
  PictureReader,
  getListeAssociations,
  getListeEvenement,
  getListeInfosPratiques,
  getListePartenaires,
  getListePubs,
  getListeService,
  isPictureHandle,
} from '$src/store/index.ts';
import type { SqlDatabase } from '$src/platform/ports.ts';
import { makeAssociation, makeEvent, makeInfo, makePartner, makePoster, makeService } from '../support/factories.ts';
import { openStore } from './store-fixture.ts';

const picture = (seed: string) => `/9j/${seed.repeat(400)}`;

/** One record of every kind, each with its own picture, and one association without any. */
async function storeAll() {
  const store = await openStore();
  const { db, dialogs } = store;
  await O_addAssociation(db, dialogs, [
    makeAssociation({ Id: '1', Nom: 'A', Image: picture('asso') }),
    makeAssociation({ Id: '2', Nom: 'B', Image: '' }),
  ]);
  await O_addPartenaire(db, dialogs, [makePartner({ Id: '1', Image: picture('part') })]);
  await O_addService(db, dialogs, [makeService({ Id: '1', Image: picture('serv') })]);
  await O_addInfosPratiques(db, dialogs, [makeInfo({ Id: '1', Image: picture('info') })]);
  await O_addPub(db, dialogs, [makePoster({ Id: '1', Image: picture('pubs') })]);
  await O_addEvenement(db, dialogs, [makeEvent({ Id: '1', Organisateur: '1', Image: picture('even') })]);
  return store;
}

const READS = [
  ['associations', getListeAssociations, 'IMGASSOCIATION', 'asso'],
  ['partners', getListePartenaires, 'IMGPARTENAIRE', 'part'],
  ['services', getListeService, 'IMGSERVICE', 'serv'],
  ['practical info', getListeInfosPratiques, 'IMGINFOSPRATIQUES', 'info'],
  ['posters', getListePubs, 'IMGPUB', 'pubs'],
  ['events', getListeEvenement, 'IMAGEVENEMENT', 'even'],
] as const;

describe('lists read with picture handles', () => {
  it.each(READS)(
    '%s: the handle reads back the stored picture; the other fields are as read with text',
    async (_, read, column, seed) => {
      const { db, dialogs } = await storeAll();
      const asText = (await read(db, dialogs)) as unknown as Record<string, unknown>[];
      const withHandles = (await read(db, dialogs, undefined, { pictures: 'handles' })) as unknown as Record<
        string,
        unknown
      >[];
      const handle = withHandles[0][column];
      expect(isPictureHandle(handle)).toBe(true);
      expect(String(handle).length).toBeLessThan(100);
      expect(withHandles.map((r) => ({ ...r, [column]: undefined }))).toEqual(
        asText.map((r) => ({ ...r, [column]: undefined })),
      );
      expect(await new PictureReader(() => db).text(String(handle))).toBe(picture(seed));
    },
  );

  it('reads back a picture whatever its text, one with a ":" where its sample is taken too', async () => {
    const { db, dialogs } = await openStore();
    const short = 'data:,x';
    await O_addPub(db, dialogs, [makePoster({ Id: '1', Image: short })]);
    const [poster] = await getListePubs(db, dialogs, undefined, { pictures: 'handles' });
    expect(await new PictureReader(() => db).text(poster.IMGPUB)).toBe(short);
  });

  it('leaves an empty picture empty', async () => {
    const { db, dialogs } = await storeAll();
    const rows = await getListeAssociations(db, dialogs, undefined, { pictures: 'handles' });
    expect(rows.map((r) => r.IMGASSOCIATION)).toEqual([expect.stringMatching(/^picture:/), '']);
  });
});

describe('the picture reader', () => {
  it('reads a replaced or removed picture, and any handle it did not make, as nothing', async () => {
    const { db, dialogs } = await storeAll();
    const [event] = await getListeEvenement(db, dialogs, undefined, { pictures: 'handles' });
    const [partner] = await getListePartenaires(db, dialogs, undefined, { pictures: 'handles' });
    await O_addEvenement(db, dialogs, [makeEvent({ Id: '1', Organisateur: '1', Image: picture('EVEN') })]);
    await O_addPartenaire(db, dialogs, [makePartner({ Id: '1', Image: '' })]);
    const reader = new PictureReader(() => db);
    const [association] = await getListeAssociations(db, dialogs, undefined, { pictures: 'handles' });
    const forged = association.IMGASSOCIATION.replace('IMGASSOCIATION', 'NOMASSOCIATION');
    const elsewhere = association.IMGASSOCIATION.replace('ASSOCIATION:', 'sqlite_master:');
    for (const handle of [event.IMAGEVENEMENT, partner.IMGPARTENAIRE, forged, elsewhere, 'picture:', 'picture:1:2:3'])
      expect(await reader.text(handle)).toBe('');
    expect(dialogs.shown).toEqual([]);
  });

  it('reads the pictures asked for at one moment in one statement per column', async () => {
    const { db, dialogs } = await openStore();
    await O_addAssociation(
      db,
      dialogs,
      Array.from({ length: 60 }, (_, i) => makeAssociation({ Id: String(i + 1), Image: picture(`a${i}`) })),
    );
    await O_addPub(db, dialogs, [makePoster({ Id: '1', Image: picture('p') })]);
    const associations = await getListeAssociations(db, dialogs, undefined, { pictures: 'handles' });
    const [poster] = await getListePubs(db, dialogs, undefined, { pictures: 'handles' });
    const statements: string[] = [];
    const watched: SqlDatabase = {
      ...db,
      transaction: (work) =>
        db.transaction((tx) =>
          work({
            ...tx,
            all: (sql, params) => (statements.push(sql), tx.all(sql, params)),
          }),
        ),
    };
    const reader = new PictureReader(() => watched);
    const texts = await Promise.all([
      ...associations.map((a) => reader.text(a.IMGASSOCIATION)),
      reader.text(poster.IMGPUB),
    ]);
    expect(texts).toEqual([...associations.map((a) => picture(`a${Number(a.IDASSOCIATION) - 1}`)), picture('p')]);
    // 60 associations in batches of 50, then the poster.
    expect(statements.map((sql) => /FROM (\w+)/.exec(sql)?.[1])).toEqual(['ASSOCIATION', 'ASSOCIATION', 'PUBS']);
  });

  it('gives nothing, and says why in the console, when the database cannot be read', async () => {
    const { db, dialogs, raw } = await storeAll();
    const [association] = await getListeAssociations(db, dialogs, undefined, { pictures: 'handles' });
    raw.run('DROP TABLE ASSOCIATION');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await new PictureReader(() => db).text(association.IMGASSOCIATION)).toBe('');
    expect(await new PictureReader(() => undefined).text(association.IMGASSOCIATION)).toBe('');
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
