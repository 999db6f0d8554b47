// « Aussi dans les descriptions »: records found by their description, place, city or
// offers while their name does not hold the word, with the words around the match.
import { describe, expect, it } from 'vitest';
import { alsoFound, matchSnippet, readableText } from '$src/screens/search/description-match.ts';
import { makeAssociationRecord, makeEventRecord, makePartnerRecord } from '../support/factories.ts';
import { alsoResults } from '$src/screens/search/also-results.ts';
import { makeWorld } from './world.ts';

const joined = (s: ReturnType<typeof matchSnippet>) => (s ? `${s.before}[${s.match}]${s.after}` : undefined);

describe('matchSnippet', () => {
  it.each([
    ['accents in the text', 'Consultations de médecine générale.', 'medecin', 'Consultations de [médecin]e générale.'],
    [
      'accents and capitals in the word',
      'Tarif reduit : 30 % de reduction',
      'RÉDUCTION',
      'Tarif reduit : 30 % de [reduction]',
    ],
    ['a ligature in the text', 'Le chœur des étudiants', 'choeur', 'Le [chœur] des étudiants'],
    ['a decomposed accent', 'Cafe\u0301 solidaire', 'café', '[Cafe\u0301] solidaire'],
    ['markup and entities', '<p>Bar &amp; <b>soirées</b></p><p>jeux</p>', 'soirees jeux', 'Bar & [soirées jeux]'],
    ['nothing to find', 'Venez nombreux', 'médecin', undefined],
    ['a word of accents only', 'Venez', '\u0301', undefined],
  ])('finds through %s', (_, text, word, expected) => {
    expect(joined(matchSnippet(text, word))).toBe(expected);
  });

  it('keeps whole words around the match and says where the text goes on', () => {
    const text = `${'avant '.repeat(20)}centre de santé universitaire ${'après '.repeat(20)}`;
    const snippet = matchSnippet(text, 'sante')!;
    expect(snippet.match).toBe('santé');
    expect(snippet.before).toMatch(/^…(avant )+centre de $/);
    expect(snippet.after).toMatch(/^ universitaire( après)+…$/);
    expect(snippet.before.length + snippet.after.length).toBeLessThan(110);
  });

  it('never shows markup', () => {
    expect(readableText('<lien href="https://x.fr/medecin">le site</lien>\r\n<br/>santé')).toBe('le site santé');
  });
});

describe('alsoFound', () => {
  it('leaves out the records that the name already finds, and keeps the list order', () => {
    const assos = [
      makeAssociationRecord({ NOMASSOCIATION: 'Médecine Reims', DESCRIPTIONASSOCIATION: '<p>médecine</p>' }),
      makeAssociationRecord({
        NOMASSOCIATION: 'BDS',
        DESCRIPTIONASSOCIATION: '',
        ADRESSEASSOCIATION: 'Faculté de médecine',
      }),
      makeAssociationRecord({ NOMASSOCIATION: 'Tutorat', DESCRIPTIONASSOCIATION: '<p>Pour la PASS de médecine</p>' }),
    ];
    expect(alsoFound(assos, 'NOMASSOCIATION', ['DESCRIPTIONASSOCIATION', 'ADRESSEASSOCIATION'], 'medecine')).toEqual([
      { record: assos[1], snippet: { before: 'Faculté de ', match: 'médecine', after: '' } },
      { record: assos[2], snippet: { before: 'Pour la PASS de ', match: 'médecine', after: '' } },
    ]);
  });
});

describe('the search screen’s added section', () => {
  it('finds the offers, the places and the cities, counted in the line at the top', () => {
    const world = makeWorld();
    world.fill({
      parts: [
        makePartnerRecord({
          NOMPARTENAIRE: 'Librairie Page Blanche',
          DESCRIPTIONPARTENAIRE: '<p>Livres</p>',
          OFFRESPATENAIRE: [{ Nom: '-5 % sur les manuels', Description: 'Réduction appliquée en caisse.' }],
        }),
        makePartnerRecord({
          NOMPARTENAIRE: 'Carte Halvora',
          DESCRIPTIONPARTENAIRE: '<p>La carte</p>',
          OFFRESPATENAIRE: { 12: { Nom: 'Tarif réduit', Description: '30 % de réduction' } },
        }),
        makePartnerRecord({ NOMPARTENAIRE: 'Réduction Mag', OFFRESPATENAIRE: [] }),
      ],
      events: [
        makeEventRecord({ NOMEVENEMENT: 'Gala', ADRESSEEVENEMENT: 'Salle Rabelais', VILLEASSOCIATION: 'REIMS' }),
        makeEventRecord({ NOMEVENEMENT: 'Reims by night', ADRESSEEVENEMENT: 'Reims' }),
      ],
    });
    const ctrl = world.screens.rechercheCtrl;
    world.registries.RechercheService.setMot('reduction');
    expect(ctrl.results().parts.map((p) => p.NOMPARTENAIRE)).toEqual(['Réduction Mag']);
    expect(alsoResults(ctrl).parts.map(({ record, snippet }) => [record.NOMPARTENAIRE, snippet.match])).toEqual([
      ['Librairie Page Blanche', 'Réduction'],
      ['Carte Halvora', 'réduction'],
    ]);
    expect(ctrl.heading(ctrl.results(), alsoResults(ctrl))).toBe('3 résultats pour « reduction »');

    world.registries.RechercheService.setMot('reims');
    expect(alsoResults(ctrl).events.map(({ record }) => record.NOMEVENEMENT)).toEqual(['Gala']);
  });
});
