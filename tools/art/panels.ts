// The fixed raster pictures of the application: the default banner, the three about
// images, the icon and the splash of the phone shells. Drawn as SVG, rendered to PNG.
import { ACCENT, ACCENT_LIGHT, BLUE, BLUE_DARK, BLUE_LIGHT, BLUE_PALE, INK, WHITE } from './palette.ts';
import { logoMark, vectorImages } from './icons.ts';
import type { RenderJob } from './render.ts';

const NS = 'xmlns="http://www.w3.org/2000/svg"';
export const FONT = "'DejaVu Sans', 'Liberation Sans', Arial, sans-serif";

export function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function text(x: number, y: number, size: number, content: string, attrs = ''): string {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" ${attrs}>${escapeXml(content)}</text>`;
}

function heading(width: number, title: string, subtitle: string): string {
  return `<rect width="${width}" height="250" fill="${BLUE}"/>
<circle cx="${width - 90}" cy="40" r="160" fill="${BLUE_LIGHT}" opacity="0.25"/>
<circle cx="${width - 70}" cy="196" r="46" fill="none" stroke="${ACCENT}" stroke-width="12"/>
<circle cx="125" cy="115" r="60" fill="${WHITE}"/>${logoMark(70, 60, 110)}
${text(210, 118, 58, title, `font-weight="bold" fill="${WHITE}"`)}
${text(212, 176, 30, subtitle, `fill="${BLUE_PALE}"`)}`;
}

function banner(): RenderJob {
  const w = 1080;
  const h = 480;
  return {
    width: w,
    height: h,
    type: 'png',
    markup: `<svg ${NS} width="${w}" height="${h}">
<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${BLUE_LIGHT}"/><stop offset="0.6" stop-color="${BLUE}"/><stop offset="1" stop-color="${BLUE_DARK}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#b)"/>
<circle cx="930" cy="90" r="210" fill="${WHITE}" opacity="0.07"/><circle cx="990" cy="410" r="80" fill="none" stroke="${ACCENT}" stroke-width="16"/>
<circle cx="120" cy="470" r="160" fill="${WHITE}" opacity="0.05"/>
${logoMark(90, 130, 220)}
${text(350, 235, 92, 'HALVORA', `font-weight="bold" fill="${WHITE}" letter-spacing="6"`)}
${text(354, 295, 30, 'La fédération des associations étudiantes', `fill="${BLUE_PALE}"`)}
<rect x="354" y="330" width="120" height="8" rx="4" fill="${ACCENT}"/>
</svg>`,
  };
}

function figures(): RenderJob {
  const w = 1080;
  const tiles: [string, string, string][] = [
    ['40', 'associations', 'étudiantes, toutes filières'],
    ['5', 'villes', 'un réseau régional'],
    ['14', 'campus', 'et sites d’enseignement'],
    ['25', 'partenaires', 'commerces, culture, sport'],
    ['28 000', 'étudiants', 'concernés chaque année'],
    ['150', 'évènements', 'organisés par an'],
  ];
  const cell = tiles
    .map(([value, label, note], i) => {
      const x = 60 + (i % 2) * 500;
      const y = 310 + Math.floor(i / 2) * 300;
      const tint = i % 3 === 1 ? ACCENT : BLUE;
      return `<g transform="translate(${x} ${y})"><rect width="460" height="260" rx="28" fill="${i % 2 ? BLUE_PALE : WHITE}" stroke="${BLUE_PALE}" stroke-width="4"/>
<rect x="36" y="36" width="70" height="10" rx="5" fill="${tint}"/>
${text(36, 140, 86, value, `font-weight="bold" fill="${tint}"`)}
${text(38, 192, 38, label, `font-weight="bold" fill="${INK}"`)}
${text(38, 232, 26, note, `fill="#5a6478"`)}</g>`;
    })
    .join('\n');
  return {
    width: w,
    height: 1240,
    type: 'png',
    markup: `<svg ${NS} width="${w}" height="1240"><rect width="${w}" height="1240" fill="${WHITE}"/>${heading(w, 'Halvora en chiffres', 'La fédération, son réseau, ses membres')}${cell}</svg>`,
  };
}

/** The five cities, placed roughly as on a map, with the number of member associations. */
const CITIES: [string, number, number, number, 'left' | 'right'][] = [
  ['Charleville-Mézières', 700, 330, 6, 'left'],
  ['Reims', 430, 560, 14, 'right'],
  ['Châlons-en-Champagne', 640, 720, 7, 'left'],
  ['Troyes', 420, 1000, 8, 'left'],
  ['Chaumont', 800, 1120, 5, 'left'],
];

function network(): RenderJob {
  const w = 1080;
  const h = 1300;
  const links = [
    [0, 1],
    [1, 2],
    [2, 3],
    [3, 4],
    [2, 4],
    [0, 2],
  ];
  const lines = links
    .map(
      ([a, b]) =>
        `<line x1="${CITIES[a][1]}" y1="${CITIES[a][2]}" x2="${CITIES[b][1]}" y2="${CITIES[b][2]}" stroke="${BLUE_LIGHT}" stroke-width="8" stroke-dasharray="2 18" stroke-linecap="round"/>`,
    )
    .join('');
  const nodes = CITIES.map(([name, x, y, n, side]) => {
    const r = 34 + n * 2.6;
    const left = side === 'left';
    const label = left
      ? text(x - r - 24, y + 10, 34, name, `text-anchor="end" font-weight="bold" fill="${INK}"`)
      : text(x + r + 24, y + 10, 34, name, `font-weight="bold" fill="${INK}"`);
    const count = left
      ? text(x - r - 24, y + 52, 26, `${n} associations`, `text-anchor="end" fill="#5a6478"`)
      : text(x + r + 24, y + 52, 26, `${n} associations`, `fill="#5a6478"`);
    return `<circle cx="${x}" cy="${y}" r="${r + 16}" fill="${ACCENT_LIGHT}" opacity="0.45"/><circle cx="${x}" cy="${y}" r="${r}" fill="${BLUE}"/>${text(x, y + 14, 40, String(n), `text-anchor="middle" font-weight="bold" fill="${WHITE}"`)}${label}${count}`;
  }).join('\n');
  return {
    width: w,
    height: h,
    type: 'png',
    markup: `<svg ${NS} width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="${WHITE}"/>
<path d="M300 300 C 520 250 880 200 900 420 C 930 640 1000 900 960 1180 C 760 1260 420 1240 300 1130 C 180 1000 260 820 250 640 C 240 480 200 330 300 300 Z" fill="${BLUE_PALE}"/>
${heading(w, 'Notre réseau', 'Cinq villes, une même fédération')}${lines}${nodes}</svg>`,
  };
}

function workLines(): RenderJob {
  const w = 1080;
  const icons = vectorImages();
  const placed = (svg: string, x: number, y: number, size: number) =>
    svg
      .replace(/^<svg /, `<svg x="${x}" y="${y}" `)
      .replace('width="48" height="48"', `width="${size}" height="${size}"`);
  const axes: [string, string, string, string][] = [
    [
      'Représenter',
      'Porter la voix des étudiants auprès des établissements, des villes et de la région.',
      'actus.svg',
      BLUE,
    ],
    [
      'Accompagner',
      'Former les bureaux des associations : budget, assurance, organisation d’évènements.',
      'servicesAsso/Information.svg',
      ACCENT,
    ],
    [
      'Animer',
      'Faire vivre les campus : soirées, sport, culture, semaines d’intégration.',
      'servicesAsso/Soiree.svg',
      BLUE,
    ],
    [
      'Informer',
      'Réunir les bons plans, les aides et les infos pratiques dans une seule application.',
      'bonsplans.svg',
      ACCENT,
    ],
  ];
  const cards = axes
    .map(([title, body, icon, tint], i) => {
      const y = 300 + i * 250;
      const lines = wrap(body, 46);
      return `<g transform="translate(60 ${y})"><rect width="960" height="220" rx="28" fill="${i % 2 ? BLUE_PALE : WHITE}" stroke="${BLUE_PALE}" stroke-width="4"/>
<circle cx="110" cy="110" r="72" fill="${tint}" opacity="0.14"/>${placed(icons[icon], 62, 62, 96)}
${text(220, 78, 44, `${i + 1}. ${title}`, `font-weight="bold" fill="${INK}"`)}
${lines.map((l, k) => text(222, 128 + k * 38, 29, l, `fill="#4a5468"`)).join('')}</g>`;
    })
    .join('\n');
  return {
    width: w,
    height: 1320,
    type: 'png',
    markup: `<svg ${NS} width="${w}" height="1320"><rect width="${w}" height="1320" fill="${WHITE}"/>${heading(w, 'Nos axes de travail', 'Ce que la fédération fait pour vous')}${cards}</svg>`,
  };
}

/** Breaks a text into lines of at most `max` characters, at spaces. */
export function wrap(content: string, max: number): string[] {
  const lines: string[] = [];
  let current = '';
  for (const word of content.split(/\s+/)) {
    if (current && (current + ' ' + word).length > max) {
      lines.push(current);
      current = word;
    } else {
      current = current ? `${current} ${word}` : word;
    }
  }
  if (current) lines.push(current);
  return lines;
}

function splash(): RenderJob {
  const s = 2732;
  return {
    width: s,
    height: s,
    type: 'png',
    markup: `<svg ${NS} width="${s}" height="${s}"><rect width="${s}" height="${s}" fill="${WHITE}"/>${logoMark(s / 2 - 300, s / 2 - 300, 600)}</svg>`,
  };
}

/** A square drawing at another size: its view box stays, its width and height change. */
function sized(svg: string, size: number): string {
  return svg.replace(/ width="\d+" height="\d+"/, ` width="${size}" height="${size}"`);
}

/** Every raster picture, by its path under img/. */
export function rasterPanels(): Record<string, RenderJob> {
  const icon = vectorImages()['app-icon.svg'];
  return {
    'Halvora Pub.png': banner(),
    'Halvora/Halvora - chiffres.png': figures(),
    'Halvora/Notre reseau.png': network(),
    'Halvora/Nos axes de travail.png': workLines(),
    'app-icon.png': { markup: icon, width: 1024, height: 1024, type: 'png' },
    // The installable app's icons at the sizes browsers ask for: a page that names an SVG
    // (or only the 1024 one) has it decoded on its own thread in the middle of the start.
    'app-icon-192.png': { markup: sized(icon, 192), width: 192, height: 192, type: 'png' },
    'app-icon-512.png': { markup: sized(icon, 512), width: 512, height: 512, type: 'png' },
    'splash.png': splash(),
  };
}
