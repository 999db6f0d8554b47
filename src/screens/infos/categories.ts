import { INFO_CATEGORIES } from '$src/shared/index.ts';

export type Category = (typeof INFO_CATEGORIES)[number]['value'];

const ICONS: Record<Category, string> = {
  Logement: 'img/infospratiques/Circle_Log2.svg',
  Sante: 'img/infospratiques/Circle_Sant2.svg',
  Transport: 'img/infospratiques/Circle_Transp2.svg',
  Études: 'img/infospratiques/Circle_Etu2.svg',
  Mobilité: 'img/infospratiques/Circle_Mob2.svg',
  Restauration: 'img/infospratiques/Circle_Rest2.svg',
  Droit: 'img/infospratiques/Circle_Droit2.svg',
  Aides: 'img/infospratiques/Circle_Aides2.svg',
  Loisirs: 'img/infospratiques/Circle_Loisirs2.svg',
};

/**
 * The nine categories of practical information, in grid order. `value` is compared
 * with the records' type and sent in page views exactly as written; `name` is what a
 * screen reader says.
 */
export const CATEGORIES = INFO_CATEGORIES.map(({ value, label }) => ({
  value,
  name: label,
  icon: ICONS[value],
}));
