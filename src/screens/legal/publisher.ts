// The publisher's identity shown in the legal notice: the one place to fill in
// before a release. Every value marked "[À remplacer]" is a sample.

export interface Publisher {
  /** The owner of the application: its legal name and form. */
  owner: string;
  /** The owner's postal address, one line per entry. */
  address: string[];
  /** The person responsible for publication. */
  publicationDirector: string;
  /** Who designed the application. */
  creators: string;
  /** Who built it. */
  developers: string;
  /** Where to write; shown as text. */
  contacts: { label: string; value: string }[];
  /** The court district named in the section on jurisdiction. */
  jurisdiction: string;
}

export const publisher: Publisher = {
  owner: '[À remplacer] Halvora, fédération des associations étudiantes, association loi 1901',
  address: ['[À remplacer] 1 place de la Fédération', '[À remplacer] 51100 Reims', 'France'],
  publicationDirector: '[À remplacer] Prénom Nom, président(e) de la fédération',
  creators: '[À remplacer] Le bureau de la fédération Halvora',
  developers: "[À remplacer] L'équipe numérique de la fédération Halvora",
  contacts: [
    { label: 'Courriel', value: '[À remplacer] contact@halvora.example' },
    { label: 'Publication', value: '[À remplacer] publication@halvora.example' },
    { label: 'Développement', value: '[À remplacer] dev@halvora.example' },
  ],
  jurisdiction: '[À remplacer] Reims',
};
