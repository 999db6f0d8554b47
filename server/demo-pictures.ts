// Pictures of the demonstration version, drawn without a browser: an SVG of a gradient in
// one of the federation's colour pairs with the poster's lines, rasterised by sharp (a
// dependency of the server already, for the back office's pictures).
import sharp from 'sharp';

/** What a demonstration picture shows. */
export interface DemoPicture {
  width: number;
  height: number;
  type: 'jpeg' | 'png';
  title?: string;
  lines?: readonly string[];
  kicker?: string;
  /** Picks the colours: the same seed gives the same picture. */
  seed: number;
}

export type Render = (job: DemoPicture) => Promise<Buffer>;

/** Base and partner colours, the palette of the shipped pictures. */
export const DEMO_SWATCHES: readonly (readonly [string, string])[] = [
  ['#1d3f8f', '#4f7bd9'],
  ['#13296b', '#ff8a3d'],
  ['#2c6e9b', '#7fd1c7'],
  ['#6a3d9a', '#f28cb1'],
  ['#0f7a6b', '#c8e86b'],
  ['#b23a48', '#ffb36b'],
  ['#2f4858', '#f6ae2d'],
  ['#8f2d56', '#ffbc42'],
];

export function swatchOf(seed: number): readonly [string, string] {
  return DEMO_SWATCHES[Math.abs(seed * 7 + 3) % DEMO_SWATCHES.length];
}

const escapeXml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);

export function pictureSvg(job: DemoPicture): string {
  const { width: w, height: h } = job;
  const [base, partner] = swatchOf(job.seed);
  const unit = Math.min(w, h) / 12;
  const texts: string[] = [];
  let y = h * 0.45;
  if (job.kicker)
    texts.push(
      `<text x="${w * 0.08}" y="${y - unit * 1.6}" font-size="${unit * 0.6}" fill="${partner}">${escapeXml(job.kicker)}</text>`,
    );
  if (job.title) {
    texts.push(
      `<text x="${w * 0.08}" y="${y}" font-size="${unit}" font-weight="700" fill="#ffffff">${escapeXml(job.title)}</text>`,
    );
    y += unit * 1.1;
  }
  for (const line of job.lines ?? []) {
    texts.push(`<text x="${w * 0.08}" y="${y}" font-size="${unit * 0.55}" fill="#ffffff">${escapeXml(line)}</text>`);
    y += unit * 0.8;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${base}"/><stop offset="1" stop-color="${partner}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${w * 0.82}" cy="${h * 0.22}" r="${unit * 2.2}" fill="#ffffff" fill-opacity="0.18"/>
<g font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif">${texts.join('')}</g>
</svg>`;
}

/** Draws a demonstration picture as JPEG or PNG bytes. */
export const drawPicture: Render = async (job) => {
  const image = sharp(Buffer.from(pictureSvg(job)));
  return job.type === 'jpeg' ? image.jpeg({ quality: 80 }).toBuffer() : image.png({ palette: true }).toBuffer();
};
