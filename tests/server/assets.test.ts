// Every picture the screens name under img/ is shipped, and is what its name says.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { projectRoot } from '../../server/settings.ts';

const IMG = path.join(projectRoot, 'www', 'img');

const NAMED = [
  'Loading.svg',
  'Logo_HV_Bleu_Vecto.svg',
  'facebook.svg',
  'twitter.svg',
  'actus.svg',
  'infos.svg',
  'bonsplans.svg',
  'billetterie.svg',
  ...['facebook', 'twitter', 'instagram', 'snapchat', 'vine', 'web'].map((n) => `Reseaux/${n}.svg`),
  ...[
    'Acces internet',
    'Annales-Polycopies',
    'Cafe',
    'Confiserie',
    'Information',
    'Photocopie',
    'Soiree',
    'Textiles',
    'Voyages',
  ].map((n) => `servicesAsso/${n}.svg`),
  ...['Log', 'Sant', 'Transp', 'Etu', 'Mob', 'Rest', 'Droit', 'Aides', 'Loisirs'].map(
    (n) => `infospratiques/Circle_${n}2.svg`,
  ),
  'Halvora/Halvora - chiffres.png',
  'Halvora/Notre reseau.png',
  'Halvora/Nos axes de travail.png',
  'Halvora Pub.png',
  'barcode.svg',
  'arrow-back.svg',
  'menu.svg',
  'chevron-left.svg',
  'chevron-right.svg',
  'close.svg',
  'app-icon.svg',
  'app-icon.png',
  'splash.png',
];

describe('shipped pictures', () => {
  it.each(NAMED)('%s', (name) => {
    const data = fs.readFileSync(path.join(IMG, name));
    if (name.endsWith('.png')) {
      expect(data.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    } else {
      const text = data.toString('utf8');
      expect(text).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="[\d .]+"/);
      // Pictures shown by <img> never run script nor load anything from elsewhere.
      expect(text).not.toMatch(/<script|\bon\w+=|href="http|<text/);
      // Those drawn inline are under the page's style-src, which refuses style attributes.
      expect(text).not.toMatch(/\bstyle=/);
    }
  });

  it('draws the app icon at 1024 pixels', () => {
    const png = fs.readFileSync(path.join(IMG, 'app-icon.png'));
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1024, 1024]);
  });

  const manifest = JSON.parse(fs.readFileSync(path.join(projectRoot, 'www', 'manifest.webmanifest'), 'utf8')) as {
    icons: { src: string; sizes: string; type: string }[];
  };
  it.each(manifest.icons.map((icon) => [icon.src, icon] as const))(
    'the installable app names %s as the PNG it is, at its size',
    (_src, icon) => {
      const png = fs.readFileSync(path.join(projectRoot, 'www', icon.src));
      const [width, height] = icon.sizes.split('x').map(Number);
      expect([icon.type, png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual(['image/png', width, height]);
    },
  );
});

describe('the loading mark written in index.html', () => {
  const page = fs.readFileSync(path.join(projectRoot, 'index.html'), 'utf8');
  const mark = /<div id="loadMark"[^>]*>([\s\S]*?)<\/div>/.exec(page)?.[1] ?? '';
  const file = fs.readFileSync(path.join(IMG, 'Loading.svg'), 'utf8');
  /** Every shape and group, the picture's own animation taken off the shape it turns. */
  const shapes = (svg: string) =>
    (svg.replace(/>\s*<animateTransform[^>]*\/><\/path>/g, '/>').match(/<(circle|path|g)\b[^>]*>/g) ?? []).sort();

  it('draws what Loading.svg draws', () => {
    expect(shapes(file).length).toBeGreaterThan(3);
    expect(shapes(mark)).toEqual(shapes(file));
  });

  it("leaves the turning to the page's style: the arc alone in a picture of its own", () => {
    const arc = /<svg class="arc"[^>]*>([\s\S]*?)<\/svg>/.exec(mark)?.[1];
    const turned = /<path[^>]*>(?=\s*<animateTransform)/.exec(file)?.[0];
    expect(turned).toBeDefined();
    expect(arc).toBe(turned?.replace(/>$/, '/>'));
    expect(mark).not.toMatch(/<animate|\bstyle=/);
  });
});
