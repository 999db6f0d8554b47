// Social-network icons of an association or a partner.
import { isWebAddress } from '$src/links/index.ts';
import type { EntryMap, NetworkEntry } from '$src/store/index.ts';
import { lower, orderedEntries } from '../display.ts';

/** The networks that have an icon file under img/Reseaux/. */
const NETWORK_ICONS = new Set(['facebook', 'twitter', 'instagram', 'snapchat', 'vine', 'web']);

export interface NetworkIcon {
  Libelle: string;
  Compte: string;
  icon: string;
  /** Accessible name of the icon button. */
  name: string;
}

const NAMES: Record<string, string> = {
  facebook: 'Facebook',
  twitter: 'Twitter',
  instagram: 'Instagram',
  snapchat: 'Snapchat',
  vine: 'Vine',
  web: 'Site web',
};

/**
 * One icon per network entry, in ascending numeric order of the keys, without the
 * entries whose account is empty and the sites that cannot open. A label that names no icon file shows nothing:
 * the link opener has nothing to do for it either.
 */
export function networkIcons(reseaux: EntryMap<NetworkEntry> | null | undefined): NetworkIcon[] {
  return (
    orderedEntries(reseaux)
      .filter((entry) => entry && typeof entry === 'object' && String(entry.Compte ?? '') !== '')
      .map((entry) => ({ ...entry, Libelle: String(entry.Libelle ?? ''), Compte: String(entry.Compte) }))
      .filter((entry) => NETWORK_ICONS.has(lower(entry.Libelle)))
      // A site that cannot open would be an icon that does nothing.
      .filter((entry) => lower(entry.Libelle) !== 'web' || isWebAddress(entry.Compte))
      .map((entry) => ({
        ...entry,
        icon: `img/Reseaux/${lower(entry.Libelle)}.svg`,
        name: NAMES[lower(entry.Libelle)] ?? entry.Libelle,
      }))
  );
}
