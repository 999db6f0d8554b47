/**
 * The nine categories of practical information, in grid order. `value` is compared
 * with the records' type and sent in page views exactly as written ("Sante" has no
 * accent); `name` is what a screen reader says.
 */
export const CATEGORIES = [
  { value: 'Logement', name: 'Logement', icon: 'img/infospratiques/Circle_Log2.svg' },
  { value: 'Sante', name: 'Santé', icon: 'img/infospratiques/Circle_Sant2.svg' },
  { value: 'Transport', name: 'Transport', icon: 'img/infospratiques/Circle_Transp2.svg' },
  { value: 'Études', name: 'Études', icon: 'img/infospratiques/Circle_Etu2.svg' },
  { value: 'Mobilité', name: 'Mobilité', icon: 'img/infospratiques/Circle_Mob2.svg' },
  { value: 'Restauration', name: 'Restauration', icon: 'img/infospratiques/Circle_Rest2.svg' },
  { value: 'Droit', name: 'Droit', icon: 'img/infospratiques/Circle_Droit2.svg' },
  { value: 'Aides', name: 'Aides', icon: 'img/infospratiques/Circle_Aides2.svg' },
  { value: 'Loisirs', name: 'Loisirs', icon: 'img/infospratiques/Circle_Loisirs2.svg' },
] as const;

export type Category = (typeof CATEGORIES)[number]['value'];
