// The vector pictures named by the screens under img/: one line style (round strokes on a
// 48-unit grid), one palette, no lettering except in the logos.
import { ACCENT, BLUE, BLUE_DARK, BLUE_LIGHT, WHITE } from './palette.ts';
import { strokeWord } from './lettering.ts';

const NS = 'xmlns="http://www.w3.org/2000/svg"';

/** A line icon: blue strokes on a transparent ground; `accent` marks filled details. */
function line(body: string, color = BLUE): string {
  return `<svg ${NS} viewBox="0 0 48 48" width="48" height="48" fill="none" stroke="${color}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${body}</svg>\n`;
}

const accentFill = `fill="${ACCENT}" stroke="none"`;

/** A network badge: a blue disc with a white glyph. */
function badge(glyph: string): string {
  return `<svg ${NS} viewBox="0 0 48 48" width="48" height="48"><circle cx="24" cy="24" r="23" fill="${BLUE}"/><g fill="none" stroke="${WHITE}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${glyph}</g></svg>\n`;
}

/** A category disc of the practical-information grid: white pictogram on blue, accent ring. */
function disc(glyph: string): string {
  return `<svg ${NS} viewBox="0 0 100 100" width="100" height="100"><circle cx="50" cy="50" r="48" fill="${BLUE}"/><circle cx="50" cy="50" r="43" fill="none" stroke="${ACCENT}" stroke-width="2" stroke-dasharray="6 5" opacity="0.9"/><g transform="translate(21 21) scale(1.2)" fill="none" stroke="${WHITE}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${glyph}</g></svg>\n`;
}

const GLYPH = {
  facebook: '<path d="M28 12h-3a5 5 0 0 0-5 5v21"/><path d="M15 24h12"/>',
  twitter:
    '<path fill="#fff" stroke="none" d="M11 31c6 4 15 4 20-2 3-4 4-8 4-11l3-3-4 1c-2-3-7-3-9 0-1 2-1 4 0 5-5 0-9-2-12-6-2 4 0 7 3 9-1 0-2 0-3-1 0 3 2 5 5 6-2 1-4 1-7 2z"/>',
  instagram:
    '<rect x="13" y="13" width="22" height="22" rx="6"/><circle cx="24" cy="24" r="5"/><circle cx="30" cy="18" r="0.8" fill="#fff"/>',
  snapchat:
    '<path stroke-width="2.6" d="M24 12c-5 0-8 4-8 8v4l-3 1 3 2c-1 3-3 4-6 5 2 1 4 1 5 2l1 2c2 0 3-1 8-1s6 1 8 1l1-2c1-1 3-1 5-2-3-1-5-2-6-5l3-2-3-1v-4c0-4-3-8-8-8z"/>',
  vine: '<path d="M14 15l8 19c6-4 12-13 12-18 0-3-2-4-4-4-3 0-5 3-4 8"/>',
  web: '<circle cx="24" cy="24" r="11"/><ellipse cx="24" cy="24" rx="4.5" ry="11"/><path d="M13 24h22M15 18h18M15 30h18"/>',
};

/** Every vector picture, by its path under img/. */
export function vectorImages(): Record<string, string> {
  const mark = logoMark(0, 0, 64);
  const word = strokeWord('HALVORA', 80, 20, 24, 5, BLUE);
  const loading = loadingParts();
  return {
    'Logo_HV_Bleu_Vecto.svg': `<svg ${NS} viewBox="0 0 ${Math.ceil(80 + word.width + 4)} 64" width="${Math.ceil(80 + word.width + 4)}" height="64">${mark}${word.svg}</svg>\n`,
    'Loading.svg': `<svg ${NS} ${LOADING_BOX}>
${loading.ring}
<path ${loading.arc}>
<animateTransform attributeName="transform" type="rotate" from="0 100 86" to="360 100 86" dur="${LOADING_TURN}" repeatCount="indefinite"/></path>
${loading.still}
</svg>\n`,
    'facebook.svg': badge(GLYPH.facebook),
    'twitter.svg': badge(GLYPH.twitter),

    'actus.svg': line(
      `<path d="M8 10h26v26a3 3 0 0 1-3 3H11a3 3 0 0 1-3-3z"/><path d="M34 18h6v18a3 3 0 0 1-3 3h-6"/><rect x="13" y="16" width="9" height="8" rx="1" ${accentFill}/><path d="M26 17h3M26 23h3M13 30h16"/>`,
    ),
    'infos.svg': line(
      `<circle cx="24" cy="24" r="18"/><path d="M24 22v12"/><circle cx="24" cy="15" r="2.4" ${accentFill}/>`,
    ),
    'bonsplans.svg': line(
      `<path d="M24 7H9a2 2 0 0 0-2 2v15l18 17a3 3 0 0 0 4 0l12-12a3 3 0 0 0 0-4z"/><circle cx="16" cy="16" r="3.2" ${accentFill}/><path d="M20 31l10-10"/>`,
    ),
    'billetterie.svg': line(
      `<path d="M6 14h36v6a4 4 0 0 0 0 8v6H6v-6a4 4 0 0 0 0-8z"/><path d="M31 15v18" stroke-dasharray="2 4"/><path ${accentFill} d="M18 18l1.8 3.8 4.2.5-3.1 2.9.8 4.1-3.7-2-3.7 2 .8-4.1-3.1-2.9 4.2-.5z"/>`,
    ),

    'Reseaux/facebook.svg': badge(GLYPH.facebook),
    'Reseaux/twitter.svg': badge(GLYPH.twitter),
    'Reseaux/instagram.svg': badge(GLYPH.instagram),
    'Reseaux/snapchat.svg': badge(GLYPH.snapchat),
    'Reseaux/vine.svg': badge(GLYPH.vine),
    'Reseaux/web.svg': badge(GLYPH.web),

    'servicesAsso/Acces internet.svg': line(
      `<path d="M8 20a23 23 0 0 1 32 0M14 27a14 14 0 0 1 20 0M20 33a6 6 0 0 1 8 0"/><circle cx="24" cy="38.5" r="2.6" ${accentFill}/>`,
    ),
    'servicesAsso/Annales-Polycopies.svg': line(
      `<path d="M16 40h18a3 3 0 0 0 3-3V14"/><rect x="10" y="7" width="22" height="28" rx="2.5"/><path d="M15 15h12M15 21h12"/><path d="M15 27h7" stroke="${ACCENT}"/>`,
    ),
    'servicesAsso/Cafe.svg': line(
      `<path d="M9 19h23v9a9 9 0 0 1-9 9h-5a9 9 0 0 1-9-9z"/><path d="M32 22h3a4 4 0 0 1 0 8h-3"/><path d="M8 41h26"/><path d="M16 8c-2 3 2 4 0 7M23 8c-2 3 2 4 0 7" stroke="${ACCENT}"/>`,
    ),
    'servicesAsso/Confiserie.svg': line(
      `<circle cx="24" cy="24" r="8.5"/><path d="M15.5 24L7 17v14zM32.5 24L41 17v14z"/><path d="M19.5 24a4.5 4.5 0 0 1 9 0" stroke="${ACCENT}"/>`,
    ),
    'servicesAsso/Information.svg': line(
      `<circle cx="24" cy="24" r="17"/><path d="M24 22v11M21 33h6"/><circle cx="24" cy="15.5" r="2.4" ${accentFill}/>`,
    ),
    'servicesAsso/Photocopie.svg': line(
      `<path d="M15 18V8h18v10"/><rect x="8" y="18" width="32" height="14" rx="3"/><path d="M15 28h18v12H15z"/><circle cx="34" cy="23" r="1.8" ${accentFill}/><path d="M19 34h10"/>`,
    ),
    'servicesAsso/Soiree.svg': line(
      `<path d="M11 9h24L23 24z"/><path d="M23 24v13M16 40h14"/><circle cx="33" cy="7" r="3" ${accentFill}/><path d="M15 14h16" stroke="${ACCENT}"/>`,
    ),
    'servicesAsso/Textiles.svg': line(
      `<path d="M17 8l-9 5 3 8 4-2v20h18V19l4 2 3-8-9-5c-1 3-3 5-7 5s-6-2-7-5z"/><path d="M21 26h6" stroke="${ACCENT}"/>`,
    ),
    'servicesAsso/Voyages.svg': line(
      `<path d="M24 6c2 0 3 2 3 4v9l13 7v4l-13-4v8l4 3v3l-7-2-7 2v-3l4-3v-8l-13 4v-4l13-7v-9c0-2 1-4 3-4z"/><circle cx="24" cy="14" r="1.6" ${accentFill}/>`,
    ),

    'infospratiques/Circle_Log2.svg': disc(
      '<path d="M9 25L24 11l15 14"/><path d="M14 21v17h20V21"/><rect x="20.5" y="28" width="7" height="10" rx="1" fill="#ff8a3d" stroke="none"/>',
    ),
    'infospratiques/Circle_Sant2.svg': disc(
      '<path d="M19 8h10v11h11v10H29v11H19V29H8V19h11z"/><circle cx="24" cy="24" r="3" fill="#ff8a3d" stroke="none"/>',
    ),
    'infospratiques/Circle_Transp2.svg': disc(
      '<rect x="11" y="7" width="26" height="29" rx="5"/><path d="M11 22h26M17 13h14"/><circle cx="17" cy="29" r="1.6" fill="#ff8a3d" stroke="none"/><circle cx="31" cy="29" r="1.6" fill="#ff8a3d" stroke="none"/><path d="M16 36v4M32 36v4"/>',
    ),
    'infospratiques/Circle_Etu2.svg': disc(
      '<path d="M4 19l20-9 20 9-20 9z"/><path d="M12 23v9c5 5 19 5 24 0v-9"/><path d="M44 19v11" stroke="#ff8a3d"/><circle cx="44" cy="32" r="2" fill="#ff8a3d" stroke="none"/>',
    ),
    'infospratiques/Circle_Mob2.svg': disc(
      '<circle cx="22" cy="26" r="13"/><ellipse cx="22" cy="26" rx="5" ry="13"/><path d="M9 26h26"/><path d="M30 9l12-3-4 12-3-5z" fill="#ff8a3d" stroke="#ff8a3d" stroke-width="2"/>',
    ),
    'infospratiques/Circle_Rest2.svg': disc(
      '<path d="M15 8v10a4 4 0 0 0 8 0V8M19 8v32"/><path d="M33 8c-5 3-5 13 0 16v16"/><path d="M10 44h28" stroke="#ff8a3d"/>',
    ),
    'infospratiques/Circle_Droit2.svg': disc(
      '<path d="M24 8v30M15 40h18M9 14h30"/><path d="M9 14l-5 12a5 5 0 0 0 10 0zM39 14l-5 12a5 5 0 0 0 10 0z"/><circle cx="24" cy="9" r="2.4" fill="#ff8a3d" stroke="none"/>',
    ),
    'infospratiques/Circle_Aides2.svg': disc(
      '<path d="M37 12a15 15 0 1 0 0 24" stroke-width="3.5"/><path d="M8 21h20M8 28h20" stroke="#ff8a3d" stroke-width="3.5"/>',
    ),
    'infospratiques/Circle_Loisirs2.svg': disc(
      '<path d="M20 34V12l16-4v22"/><circle cx="16" cy="34" r="4.5"/><circle cx="32" cy="30" r="4.5" fill="#ff8a3d" stroke="#ff8a3d"/><path d="M20 18l16-4"/>',
    ),

    'barcode.svg': `<svg ${NS} viewBox="0 0 48 48" width="48" height="48" fill="${BLUE}">${barcodeBars()}<rect x="6" y="40" width="36" height="2" rx="1" fill="${ACCENT}"/></svg>\n`,
    'arrow-back.svg': line('<path d="M38 24H11M21 14L11 24l10 10"/>'),
    'menu.svg': line(`<path d="M9 14h30M9 24h30M9 34h30"/>`),
    'chevron-left.svg': line('<path d="M29 13L18 24l11 11"/>'),
    'chevron-right.svg': line('<path d="M19 13l11 11-11 11"/>'),
    'close.svg': line('<path d="M14 14l20 20M34 14L14 34"/>'),
    'app-icon.svg': appIcon(),
  };
}

const LOADING_BOX = 'viewBox="0 0 200 200" width="200" height="200"';
/** One turn of the loading arc. */
const LOADING_TURN = '1.1s';

/** The loading mark: a faint ring, the arc that turns on it, and the still logo and word. */
function loadingParts(): { ring: string; arc: string; still: string } {
  const word = strokeWord('HALVORA', 0, 0, 16, 3.4, BLUE);
  return {
    ring: `<circle cx="100" cy="86" r="62" fill="none" stroke="${BLUE_LIGHT}" stroke-opacity="0.18" stroke-width="8"/>`,
    arc: `d="M100 24a62 62 0 0 1 62 62" fill="none" stroke="${ACCENT}" stroke-width="8" stroke-linecap="round"`,
    still: `${logoMark(60, 46, 80)}\n<g transform="translate(${(200 - word.width) / 2} 168)">${word.svg}</g>`,
  };
}

/**
 * The loading mark as the page writes it inline (index.html), so that it paints before
 * any script: the still parts in one picture, the arc in one of its own over it, which
 * the page's style turns (1.1 s a turn) on the compositor, about the ring's centre. The
 * arc lies on the ring only, clear of the logo and the word: the two layers draw what
 * Loading.svg draws.
 */
export function loadingMarkup(): string {
  const loading = loadingParts();
  return `<div id="loadMark" aria-hidden="true">
<svg ${LOADING_BOX}>
${loading.ring}
${loading.still}
</svg>
<svg class="arc" ${LOADING_BOX}><path ${loading.arc}/></svg>
</div>`;
}

function barcodeBars(): string {
  const widths = [2, 1, 1, 3, 1, 2, 1, 1, 2, 3, 1, 1, 2, 1, 3, 1, 2, 1];
  let x = 6;
  const bars: string[] = [];
  widths.forEach((w, i) => {
    if (i % 2 === 0) bars.push(`<rect x="${x}" y="8" width="${w}" height="29"/>`);
    x += w;
  });
  return bars.join('');
}

/** The federation's mark: a blue disc holding an H whose bar dips into an accent V. */
export function logoMark(x: number, y: number, size: number): string {
  const s = size / 64;
  return `<g transform="translate(${x} ${y}) scale(${s})"><circle cx="32" cy="32" r="31" fill="${BLUE}"/><circle cx="32" cy="32" r="27" fill="none" stroke="${BLUE_LIGHT}" stroke-width="1.5" opacity="0.6"/><path d="M20 16v32M44 16v32" stroke="${WHITE}" stroke-width="6" stroke-linecap="round"/><path d="M20 27l12 13 12-13" fill="none" stroke="${ACCENT}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/></g>`;
}

function appIcon(): string {
  return `<svg ${NS} viewBox="0 0 1024 1024" width="1024" height="1024">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${BLUE_LIGHT}"/><stop offset="0.55" stop-color="${BLUE}"/><stop offset="1" stop-color="${BLUE_DARK}"/></linearGradient></defs>
<rect width="1024" height="1024" fill="url(#g)"/>
<circle cx="820" cy="200" r="150" fill="${WHITE}" opacity="0.08"/><circle cx="170" cy="880" r="220" fill="${WHITE}" opacity="0.06"/>
<path d="M332 262v500M692 262v500" stroke="${WHITE}" stroke-width="92" stroke-linecap="round"/>
<path d="M332 432l180 196 180-196" fill="none" stroke="${ACCENT}" stroke-width="92" stroke-linecap="round" stroke-linejoin="round"/>
</svg>\n`;
}
