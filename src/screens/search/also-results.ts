// « Aussi dans les descriptions » for the search screen: kept out of the controller so
// that the matching comes with the screen's chunk, not with the first load.
import { alsoFound } from './description-match.ts';
import type { AlsoResults, RechercheCtrl } from './recherche-ctrl.svelte.ts';

/** The texts searched beside each kind's name, in the order their snippets are preferred. */
const ASSO_FIELDS = ['DESCRIPTIONASSOCIATION', 'ADRESSEASSOCIATION', 'VILLEASSOCIATION', 'CAMPUSASSOCATION'] as const;
const PART_FIELDS = ['DESCRIPTIONPARTENAIRE', 'OFFRESPATENAIRE'] as const;
const INFO_FIELDS = ['DESCRIPTIONINFOSPRATIQUES'] as const;
const EVENT_FIELDS = ['DESCRIPTIONEVENEMENT', 'ADRESSEEVENEMENT', 'VILLEASSOCIATION'] as const;

/** What the names did not find, in the same order of kinds, for the last word searched. */
export function alsoResults(ctrl: RechercheCtrl): AlsoResults {
  const word = ctrl.search();
  if (!word) return { assos: [], parts: [], infosPratiques: [], events: [] };
  return {
    assos: alsoFound(ctrl.assos(), 'NOMASSOCIATION', ASSO_FIELDS, word),
    parts: alsoFound(ctrl.parts(), 'NOMPARTENAIRE', PART_FIELDS, word),
    infosPratiques: alsoFound(ctrl.infosPratiques(), 'NOMINFOSPRATIQUES', INFO_FIELDS, word),
    events: alsoFound(ctrl.events(), 'NOMEVENEMENT', EVENT_FIELDS, word),
  };
}
