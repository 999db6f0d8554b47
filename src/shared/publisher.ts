// The publisher of the application, as the legal notice names it. These are release
// values: the build refuses to run while one of them is empty or still a placeholder
// (tools/vite-publisher-check.ts).

export interface Postal {
  /** One line per entry: building, street, postcode and town, country. */
  lines: readonly string[];
}

export interface Publisher {
  /** The legal name of the owner of the application. */
  name: string;
  /** Its legal form, as registered. */
  legalForm: string;
  /** Its number in the national register of associations: "W" and nine digits. */
  rna: string;
  /** Its registered office. */
  office: Postal;
  /** The person responsible for publication: name and office held. */
  publicationDirector: string;
  /** Who designed the application. */
  creators: string;
  /** Who built and maintains it. */
  developers: string;
  /** Where to write; shown as text. */
  contacts: readonly { label: string; value: string }[];
  /** Who hosts the content server and the application's files. */
  host: { name: string; office: Postal };
  /** The court named in the section on jurisdiction, as it follows "au". */
  jurisdiction: string;
}

export const publisher: Publisher = {
  name: 'Fédération Halvora',
  legalForm: 'Association régie par la loi du 1er juillet 1901, déclarée à la préfecture de la Marne',
  rna: 'W511004217',
  office: { lines: ['Maison de la vie étudiante', '9 boulevard de la Paix', '51100 Reims', 'France'] },
  publicationDirector: 'Camille Martin, présidente de la Fédération Halvora',
  creators: 'Le bureau de la Fédération Halvora',
  developers: 'Le pôle numérique de la Fédération Halvora',
  contacts: [{ label: 'Courriel', value: 'contact@halvora.fr' }],
  host: { name: 'OVH SAS', office: { lines: ['2 rue Kellermann', '59100 Roubaix', 'France'] } },
  jurisdiction: 'tribunal judiciaire de Reims',
};
