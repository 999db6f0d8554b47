import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { publisher, type Publisher } from '../src/shared/index.ts';
import { publisherCheckPlugin, publisherProblems } from './vite-publisher-check.ts';

const root = mkdtempSync(join(tmpdir(), 'halvora-publisher-'));
writeFileSync(
  join(root, 'index.html'),
  '<!doctype html><title>Halvora</title><script type="module" src="./main.js"></script>',
);
writeFileSync(join(root, 'main.js'), 'document.title = "Halvora";\n');
afterAll(() => rmSync(root, { recursive: true, force: true }));

const buildWith = (identity: Publisher) =>
  build({
    configFile: false,
    logLevel: 'silent',
    root,
    plugins: [publisherCheckPlugin(identity)],
    build: { outDir: join(root, 'dist'), emptyOutDir: true, write: false },
  });

describe('the publisher of the legal notice', () => {
  it('as shipped, is complete', () => {
    expect(publisherProblems(publisher)).toEqual([]);
  });

  it.each<{ what: string; change: Partial<Publisher>; problem: RegExp }>([
    { what: 'a placeholder name', change: { name: '[À remplacer] Halvora' }, problem: /^name est un texte provisoire/ },
    { what: 'an empty director', change: { publicationDirector: '  ' }, problem: /^publicationDirector est vide$/ },
    {
      what: 'a director left as "Prénom Nom"',
      change: { publicationDirector: 'Prénom Nom, président' },
      problem: /^publicationDirector/,
    },
    {
      what: 'a sample contact',
      change: { contacts: [{ label: 'Courriel', value: 'contact@halvora.example' }] },
      problem: /^contacts\[0\]\.value/,
    },
    { what: 'no contact', change: { contacts: [] }, problem: /^contacts est vide$/ },
    { what: 'an RNA number of the wrong form', change: { rna: '511004217' }, problem: /^rna n'est pas un numéro RNA/ },
    {
      what: 'an office without postcode',
      change: { office: { lines: ['9 boulevard de la Paix', 'Reims'] } },
      problem: /^office n'a pas de ligne/,
    },
    {
      what: 'a host still to fill in',
      change: { host: { name: 'à remplacer', office: publisher.host.office } },
      problem: /^host\.name/,
    },
    { what: 'an empty jurisdiction', change: { jurisdiction: '' }, problem: /^jurisdiction est vide$/ },
  ])('with $what, names the field', ({ change, problem }) => {
    const problems = publisherProblems({ ...publisher, ...change });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  it('stops the build while a placeholder remains, naming the file and the field', async () => {
    await expect(buildWith({ ...publisher, jurisdiction: '[À remplacer] Reims' })).rejects.toThrow(
      /Mentions légales incomplètes \(src\/shared\/publisher\.ts\)[\s\S]*jurisdiction est un texte provisoire/,
    );
  });

  it('lets a complete identity build', async () => {
    await expect(buildWith(publisher)).resolves.toBeDefined();
  });
});
