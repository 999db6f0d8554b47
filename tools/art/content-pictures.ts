// Pictures carried inside content records: association and partner logos, event
// posters, service and practical-information pictures. SVG here; Chromium renders them.
import { ACCENT, WHITE } from './palette.ts';
import { escapeXml, FONT, wrap } from './panels.ts';
import type { RenderJob } from './render.ts';

const NS = 'xmlns="http://www.w3.org/2000/svg"';

/** A small deterministic random source, so that a seed always gives the same pictures. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type Swatch = readonly [string, string];

function grain(id: string, seed: number, strength: number): string {
  return `<filter id="${id}" x="0" y="0" width="100%" height="100%"><feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="${seed % 1000}" stitchTiles="stitch"/><feColorMatrix type="saturate" values="0"/><feComponentTransfer><feFuncA type="linear" slope="${strength}"/></feComponentTransfer></filter>`;
}

const SHAPES = ['circle', 'rounded', 'hexagon', 'shield', 'diamond'] as const;
export type LogoShape = (typeof SHAPES)[number];

function shapePath(shape: LogoShape, s: number): string {
  const c = s / 2;
  const r = s * 0.44;
  switch (shape) {
    case 'circle':
      return `<circle cx="${c}" cy="${c}" r="${r}"/>`;
    case 'rounded':
      return `<rect x="${c - r}" y="${c - r}" width="${2 * r}" height="${2 * r}" rx="${r * 0.32}"/>`;
    case 'hexagon': {
      const pts = Array.from({ length: 6 }, (_, i) => {
        const a = (Math.PI / 3) * i - Math.PI / 2;
        return `${(c + r * Math.cos(a)).toFixed(1)},${(c + r * Math.sin(a)).toFixed(1)}`;
      });
      return `<polygon points="${pts.join(' ')}"/>`;
    }
    case 'shield':
      return `<path d="M${c} ${c - r}L${c + r} ${c - r * 0.7}V${c}C${c + r} ${c + r * 0.55} ${c + r * 0.4} ${c + r * 0.85} ${c} ${c + r}C${c - r * 0.4} ${c + r * 0.85} ${c - r} ${c + r * 0.55} ${c - r} ${c}V${c - r * 0.7}Z"/>`;
    case 'diamond':
      return `<rect x="${c - r * 0.78}" y="${c - r * 0.78}" width="${r * 1.56}" height="${r * 1.56}" rx="${r * 0.2}" transform="rotate(45 ${c} ${c})"/>`;
  }
}

export interface LogoSpec {
  initials: string;
  swatch: Swatch;
  seed: number;
  size?: number;
  type?: 'png' | 'jpeg';
}

/** A logo: initials on a coloured shape with a soft gradient and a partner-colour ring. */
export function logo({ initials, swatch, seed, size = 256, type = 'png' }: LogoSpec): RenderJob {
  const rand = prng(seed);
  const shape = SHAPES[Math.floor(rand() * SHAPES.length)];
  const [base, partner] = swatch;
  const s = size;
  const fontSize = (initials.length <= 2 ? 0.36 : initials.length === 3 ? 0.28 : 0.22) * s;
  const orbit = rand() * 360;
  const ground = type === 'jpeg' ? `<rect width="${s}" height="${s}" fill="${WHITE}"/>` : '';
  return {
    width: s,
    height: s,
    type,
    quality: 86,
    transparent: type === 'png',
    markup: `<svg ${NS} width="${s}" height="${s}" viewBox="0 0 ${s} ${s}"><defs>
<linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${partner}"/><stop offset="0.45" stop-color="${base}"/><stop offset="1" stop-color="${base}"/></linearGradient>
${grain('n', seed, type === 'png' ? 0.05 : 0.12)}<clipPath id="c">${shapePath(shape, s)}</clipPath></defs>${ground}
<g clip-path="url(#c)"><rect width="${s}" height="${s}" fill="url(#g)"/>
<circle cx="${s * 0.5 + Math.cos((orbit * Math.PI) / 180) * s * 0.42}" cy="${s * 0.5 + Math.sin((orbit * Math.PI) / 180) * s * 0.42}" r="${s * 0.28}" fill="${WHITE}" opacity="0.12"/>
<rect width="${s}" height="${s}" filter="url(#n)"/></g>
<g fill="none" stroke="${partner}" stroke-width="${s * 0.025}">${shapePath(shape, s).replace(/r="([\d.]+)"/, (_m, r: string) => `r="${Number(r) * 0.86}"`)}</g>
<text x="${s / 2}" y="${s / 2 + fontSize * 0.36}" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="${fontSize}" fill="${WHITE}" letter-spacing="${s * 0.004}">${escapeXml(initials)}</text>
<rect x="${s * 0.38}" y="${s / 2 + fontSize * 0.62}" width="${s * 0.24}" height="${s * 0.022}" rx="${s * 0.011}" fill="${partner}"/></svg>`,
  };
}

const PATTERNS = ['circles', 'stripes', 'confetti', 'waves', 'dots'] as const;

function pattern(kind: (typeof PATTERNS)[number], w: number, h: number, rand: () => number, colour: string): string {
  switch (kind) {
    case 'circles':
      return Array.from(
        { length: 7 },
        () =>
          `<circle cx="${rand() * w}" cy="${rand() * h}" r="${(0.1 + rand() * 0.35) * w}" fill="${WHITE}" opacity="${(0.04 + rand() * 0.1).toFixed(2)}"/>`,
      ).join('');
    case 'stripes':
      return Array.from(
        { length: 9 },
        (_, i) =>
          `<rect x="${-w + i * (w / 3.5)}" y="${-h}" width="${w / 14 + rand() * (w / 10)}" height="${h * 3}" fill="${i % 3 ? WHITE : colour}" opacity="${i % 3 ? 0.07 : 0.35}" transform="rotate(28 ${w / 2} ${h / 2})"/>`,
      ).join('');
    case 'confetti':
      return Array.from({ length: 60 }, () => {
        const x = rand() * w;
        const y = rand() * h;
        return `<rect x="${x}" y="${y}" width="${6 + rand() * 14}" height="${4 + rand() * 6}" rx="2" fill="${rand() > 0.5 ? colour : WHITE}" opacity="${(0.35 + rand() * 0.5).toFixed(2)}" transform="rotate(${Math.floor(rand() * 180)} ${x} ${y})"/>`;
      }).join('');
    case 'waves':
      return Array.from({ length: 5 }, (_, i) => {
        const y = h * (0.45 + i * 0.12);
        const a = h * (0.05 + rand() * 0.05);
        return `<path d="M0 ${y}C${w * 0.25} ${y - a} ${w * 0.5} ${y + a} ${w * 0.75} ${y}S${w} ${y - a} ${w} ${y}V${h}H0Z" fill="${i % 2 ? WHITE : colour}" opacity="${i % 2 ? 0.06 : 0.18}"/>`;
      }).join('');
    case 'dots': {
      const step = w / 16;
      const dots: string[] = [];
      for (let x = step / 2; x < w; x += step)
        for (let y = step / 2; y < h; y += step)
          if (rand() > 0.45) dots.push(`<circle cx="${x}" cy="${y}" r="${step * (0.08 + rand() * 0.12)}"/>`);
      return `<g fill="${WHITE}" opacity="0.16">${dots.join('')}</g>`;
    }
  }
}

export interface PosterSpec {
  title: string;
  /** Short lines under the title: the date, the place. */
  lines: readonly string[];
  /** A small label in the top band: organiser or kind. */
  kicker: string;
  swatch: Swatch;
  seed: number;
  width: number;
  height: number;
  quality?: number;
  grainStrength?: number;
}

/** An event poster or a banner: gradient, pattern and grain, the title in large white capitals. */
export function poster(design: PosterSpec): RenderJob {
  const { width: w, height: h, swatch, seed } = design;
  const rand = prng(seed);
  const [base, partner] = swatch;
  const kind = PATTERNS[Math.floor(rand() * PATTERNS.length)];
  const angle = Math.floor(rand() * 4);
  const portrait = h > w;
  // Bold capitals run about 0.74 of the font size wide: shrink until the title fits in three lines.
  let titleSize = Math.round(Math.min(w, h) * (portrait ? 0.11 : 0.14));
  let titleLines = wrap(design.title.toUpperCase(), Math.floor((w * 0.84) / (titleSize * 0.74)));
  while ((titleLines.length > 3 || titleLines.some((l) => l.length * titleSize * 0.74 > w * 0.86)) && titleSize > 16) {
    titleSize -= 2;
    titleLines = wrap(design.title.toUpperCase(), Math.floor((w * 0.84) / (titleSize * 0.74)));
  }
  const lineSize = Math.round(
    Math.min(titleSize * 0.42, (w * 0.84) / (Math.max(...design.lines.map((l) => l.length), 1) * 0.56)),
  );
  const blockHeight = titleLines.length * titleSize * 1.08 + design.lines.length * lineSize * 1.5;
  const top = portrait ? h * 0.5 : Math.max(h * 0.3, h - blockHeight - h * 0.1);
  const x = w * 0.08;
  const titles = titleLines
    .map(
      (t, i) =>
        `<text x="${x}" y="${top + (i + 1) * titleSize * 1.02}" font-family="${FONT}" font-weight="bold" font-size="${titleSize}" fill="${WHITE}">${escapeXml(t)}</text>`,
    )
    .join('');
  const afterTitle = top + titleLines.length * titleSize * 1.02 + lineSize * 2.2;
  const details = design.lines
    .map(
      (l, i) =>
        `<text x="${x}" y="${afterTitle + i * lineSize * 1.45}" font-family="${FONT}" font-size="${lineSize}" fill="${WHITE}" opacity="0.92">${escapeXml(l)}</text>`,
    )
    .join('');
  const gradient = [
    ['0', '0', '1', '1'],
    ['1', '0', '0', '1'],
    ['0', '1', '1', '0'],
    ['0.5', '0', '0.5', '1'],
  ][angle];
  return {
    width: w,
    height: h,
    type: 'jpeg',
    quality: design.quality ?? 76,
    markup: `<svg ${NS} width="${w}" height="${h}"><defs>
<linearGradient id="g" x1="${gradient[0]}" y1="${gradient[1]}" x2="${gradient[2]}" y2="${gradient[3]}"><stop offset="0" stop-color="${partner}"/><stop offset="0.5" stop-color="${base}"/><stop offset="1" stop-color="${base}"/></linearGradient>
<linearGradient id="shade" x1="0" y1="0" x2="0" y2="1"><stop offset="0.35" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.45"/></linearGradient>
${grain('n', seed, design.grainStrength ?? 0.16)}</defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>${pattern(kind, w, h, rand, partner)}
<rect width="${w}" height="${h}" fill="url(#shade)"/><rect width="${w}" height="${h}" filter="url(#n)"/>
<rect x="${x}" y="${h * 0.08}" width="${Math.min(w * 0.84, design.kicker.length * lineSize * 0.7 + lineSize * 1.6)}" height="${lineSize * 1.8}" rx="${lineSize * 0.9}" fill="${ACCENT}"/>
<text x="${x + lineSize * 0.8}" y="${h * 0.08 + lineSize * 1.22}" font-family="${FONT}" font-weight="bold" font-size="${lineSize * 0.9}" fill="${WHITE}">${escapeXml(design.kicker.toUpperCase())}</text>
${titles}<rect x="${x}" y="${top + titleLines.length * titleSize * 1.02 + lineSize * 0.55}" width="${w * 0.12}" height="${Math.max(4, h * 0.01)}" rx="3" fill="${ACCENT}"/>${details}</svg>`,
  };
}

export interface PictogramSpec {
  /** An icon SVG from the application's own set (48-unit grid). */
  icon: string;
  title?: string;
  swatch: Swatch;
  seed: number;
  width: number;
  height: number;
  type: 'png' | 'jpeg';
}

/** A picture for a service or a practical-information record: one large white pictogram on colour. */
export function pictogram({ icon, title, swatch, seed, width: w, height: h, type }: PictogramSpec): RenderJob {
  const rand = prng(seed);
  const [base, partner] = swatch;
  const size = Math.min(w, h) * (title ? 0.42 : 0.58);
  const white = icon.replace(/stroke="#1d3f8f"/g, `stroke="${WHITE}"`).replace(/fill="#ff8a3d"/g, `fill="${partner}"`);
  const placed = white
    .replace(/^<svg /, `<svg x="${(w - size) / 2}" y="${title ? h * 0.14 : (h - size) / 2}" `)
    .replace('width="48" height="48"', `width="${size}" height="${size}"`);
  const captionSize = title ? Math.round(Math.min(h * 0.09, (w * 0.9) / (title.length * 0.74))) : 0;
  const caption = title
    ? `<text x="${w / 2}" y="${h * 0.86}" text-anchor="middle" font-family="${FONT}" font-weight="bold" font-size="${captionSize}" fill="${WHITE}">${escapeXml(title.toUpperCase())}</text>`
    : '';
  return {
    width: w,
    height: h,
    type,
    quality: 82,
    markup: `<svg ${NS} width="${w}" height="${h}"><defs><radialGradient id="g" cx="0.3" cy="0.25" r="1"><stop offset="0" stop-color="${partner}"/><stop offset="0.55" stop-color="${base}"/><stop offset="1" stop-color="${base}"/></radialGradient>${grain('n', seed, type === 'png' ? 0.05 : 0.1)}</defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>${pattern('circles', w, h, rand, partner)}<rect width="${w}" height="${h}" filter="url(#n)"/>${placed}${caption}</svg>`,
  };
}
