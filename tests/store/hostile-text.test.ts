import { describe, expect, it } from 'vitest';
import {
  O_addAssociation,
  O_addEvenement,
  O_addInfosPratiques,
  O_addPartenaire,
  O_addPub,
  O_addService,
  getListeAssociations,
  getListeEvenement,
  getListeInfosPratiques,
  getListePartenaires,
  getListePubs,
  getListeService,
} from '$src/store/index.ts';
import { makeAssociation, makeEvent, makeInfo, makePartner, makePoster, makeService } from '../support/factories.ts';
import { openStore } from './store-fixture.ts';

const HOSTILE = [
  ['SQL closing a string', "'); DROP TABLE ASSOCIATION; --"],
  ['SQL with double quotes', '" OR 1=1; DELETE FROM PUBS; --'],
  ['a statement separator and a comment', '1; SELECT * FROM MAJ /*'],
  ['markup with script', '<script>alert("x")</script><img src=x onerror=alert(1)>'],
  ['a placeholder', '?, ?, ?) --'],
  ['non-Latin text and emoji', 'Ελληνικά 日本語 🎉 \u{1F600}'],
  ['a very long text', `${'A'.repeat(500_000)}'"${'é'.repeat(100_000)}`],
] as const;

// Partner and event descriptions trade double quotes for apostrophes on the way in.
const apostrophes = (text: string) => text.replaceAll('"', "'");

describe('hostile text in every text field is stored and read back unchanged', () => {
  it.each(HOSTILE)('%s', async (_, text) => {
    const { db, dialogs, raw } = await openStore();
    const tables = () => raw.all("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    const tablesBefore = tables();
    const nested = { '1': { Libelle: text, Compte: text } };
    await O_addAssociation(db, dialogs, [
      makeAssociation({
        Id: '7',
        Nom: text,
        Adresse: text,
        Description: text,
        Image: text,
        Ville: text,
        Campus: text,
        Reseaux: nested,
        Services: { '1': { Libelle: text } },
      }),
    ]);
    await O_addPartenaire(db, dialogs, [
      makePartner({
        Id: '3',
        Nom: text,
        Description: text,
        Image: text,
        Type: text,
        Reseaux: nested,
        Offres: [{ Nom: text, Description: text }],
      }),
    ]);
    // Dates and the organiser kind are compared by the reader, so they stay well-formed.
    await O_addEvenement(db, dialogs, [
      makeEvent({
        Id: '1',
        Organisateur: '7',
        Billetterie: text,
        Nom: text,
        Adresse: text,
        Description: text,
        FB: text,
        Image: text,
        Colorimg: text,
      }),
    ]);
    await O_addService(db, dialogs, [makeService({ Nom: text, Description: text, Image: text })]);
    await O_addInfosPratiques(db, dialogs, [
      makeInfo({ Nom: text, Description: text, Image: text, Type: text, Url: text }),
    ]);
    await O_addPub(db, dialogs, [makePoster({ Description: text, Image: text, Type: text })]);

    const [asso] = await getListeAssociations(db, dialogs);
    expect(asso).toMatchObject({
      NOMASSOCIATION: text,
      ADRESSEASSOCIATION: text,
      DESCRIPTIONASSOCIATION: text,
      IMGASSOCIATION: text,
      VILLEASSOCIATION: text,
      CAMPUSASSOCATION: text,
      Reseaux: nested,
      OBJSERVICESASSO: { '1': { Libelle: text } },
    });
    const [part] = await getListePartenaires(db, dialogs);
    expect(part).toMatchObject({
      NOMPARTENAIRE: text,
      DESCRIPTIONPARTENAIRE: apostrophes(text),
      IMGPARTENAIRE: text,
      TYPEPARTENAIRE: text,
      RESEAUXPARTENAIRE: nested,
      OFFRESPATENAIRE: [{ Nom: text, Description: text }],
    });
    const [event] = await getListeEvenement(db, dialogs);
    expect(event).toMatchObject({
      BILLETTERIE: text,
      NOMEVENEMENT: text,
      ADRESSEEVENEMENT: text,
      DESCRIPTIONEVENEMENT: apostrophes(text),
      LIENFBEVENEMENT: text,
      IMAGEVENEMENT: text,
      COLORIMG: text,
      NOMASSOCIATION: text,
    });
    expect(await getListeService(db, dialogs)).toEqual([
      { IDSERVICE: 1, NOMSERVICE: text, DESCRIPTIONSERVICE: text, IMGSERVICE: text },
    ]);
    expect(await getListeInfosPratiques(db, dialogs)).toEqual([
      {
        IDINFOSPRATIQUES: 1,
        NOMINFOSPRATIQUES: text,
        DESCRIPTIONINFOSPRATIQUES: text,
        IMGINFOSPRATIQUES: text,
        TYPEINFOSPRATIQUES: text,
        URLINFOSPRATIQUES: text,
      },
    ]);
    expect((await getListePubs(db, dialogs)).map((p) => [p.DESCRIPTIONPUB, p.IMGPUB, p.TYPEPUB])).toEqual([
      [text, text, text],
    ]);
    expect(tables()).toEqual(tablesBefore);
    expect(dialogs.shown).toEqual([]);
  });
});
