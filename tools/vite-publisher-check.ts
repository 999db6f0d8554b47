// Refuses a build whose legal notice would show a placeholder or an empty field: the
// publisher's identity is a legal obligation, not sample text.
import type { Plugin } from 'vite';
import type { Publisher } from '../src/shared/index.ts';

/** What people leave in a field they mean to fill in later. */
const PLACEHOLDER =
  /\[|\]|à remplacer|a remplacer|remplir|todo|tbd|xxx|lorem|\bexample\b|\bexemple\b|prénom|\bnom\b|\.\.\./i;
const EMAIL = /^[^\s@]+@[^\s@]+\.[a-z]{2,}$/i;
const POSTCODE_TOWN = /^\d{5} \S/;

/** Every fault of the publisher's identity, one line each; none means the notice can ship. */
export function publisherProblems(publisher: Publisher): string[] {
  const problems: string[] = [];
  const text = (field: string, value: unknown) => {
    if (typeof value !== 'string' || value.trim() === '') problems.push(`${field} est vide`);
    else if (PLACEHOLDER.test(value)) problems.push(`${field} est un texte provisoire : « ${value} »`);
  };
  const postal = (field: string, lines: readonly string[] | undefined) => {
    if (!lines || lines.length === 0) return problems.push(`${field} est vide`);
    lines.forEach((line, i) => text(`${field}[${i}]`, line));
    if (!lines.some((line) => POSTCODE_TOWN.test(line)))
      problems.push(`${field} n'a pas de ligne « code postal et ville »`);
  };

  text('name', publisher.name);
  text('legalForm', publisher.legalForm);
  if (!/^W\d{9}$/.test(publisher.rna ?? ''))
    problems.push(`rna n'est pas un numéro RNA (W et neuf chiffres) : « ${publisher.rna} »`);
  postal('office', publisher.office?.lines);
  text('publicationDirector', publisher.publicationDirector);
  text('creators', publisher.creators);
  text('developers', publisher.developers);
  if (!publisher.contacts?.length) problems.push('contacts est vide');
  publisher.contacts?.forEach((contact, i) => {
    text(`contacts[${i}].label`, contact.label);
    text(`contacts[${i}].value`, contact.value);
    if (contact.value.includes('@') && !EMAIL.test(contact.value))
      problems.push(`contacts[${i}].value n'est pas une adresse : « ${contact.value} »`);
  });
  text('host.name', publisher.host?.name);
  postal('host.office', publisher.host?.office?.lines);
  text('jurisdiction', publisher.jurisdiction);
  return problems;
}

/** A build that stops at its start, naming each field to fill in src/shared/publisher.ts. */
export function publisherCheckPlugin(publisher: Publisher): Plugin {
  return {
    name: 'halvora-publisher-check',
    apply: 'build',
    buildStart() {
      const problems = publisherProblems(publisher);
      if (problems.length > 0) {
        this.error(`Mentions légales incomplètes (src/shared/publisher.ts) :\n- ${problems.join('\n- ')}`);
      }
    },
  };
}
