/** Every screen panel, by its fixed id; the id is also the page name of its page view. */
export const SCREEN_IDS = [
  'hello',
  'descriptionHV',
  'services',
  'service',
  'agenda',
  'event',
  'billetteries',
  'news',
  'listAssos',
  'asso',
  'listParts',
  'part',
  'infospratiques',
  'listInfosPratiques',
  'infoPratique',
  'recherche',
  'mentions',
  'reglages',
] as const;

export type ScreenId = (typeof SCREEN_IDS)[number];
