// Whether each partner's logo shows something, learnt once per picture from its decoded
// pixels: the list's tiles and the partner's sheet read the same answers.
import { SvelteMap } from 'svelte/reactivity';
import { looksEmpty } from './partner-logo.ts';

export type LogoVerdict = 'shown' | 'fallback';

/** Enough pixels to see a mark, few enough to read at once. */
const SAMPLE = 32;
/** Answers kept; past it the oldest go (pictures replaced by content updates). */
const KEPT = 300;

const verdicts = new SvelteMap<string, LogoVerdict>();

function keep(picture: string, verdict: LogoVerdict): void {
  if (verdicts.size >= KEPT) verdicts.delete(verdicts.keys().next().value!);
  verdicts.set(picture, verdict);
}

/** The answer for a picture; undefined while it is not known yet. No picture is a fallback. */
export function logoVerdict(picture: string | null | undefined): LogoVerdict | undefined {
  return picture ? verdicts.get(picture) : 'fallback';
}

/** Judges a decoded logo by its pixels, laid over white in a small canvas. */
export function judgeDecoded(picture: string, img: HTMLImageElement): void {
  const canvas = document.createElement('canvas');
  canvas.width = SAMPLE;
  canvas.height = SAMPLE;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  let pixels: Uint8ClampedArray | undefined;
  try {
    context?.drawImage(img, 0, 0, SAMPLE, SAMPLE);
    pixels = context?.getImageData(0, 0, SAMPLE, SAMPLE).data;
  } catch {
    // A picture from another origin cannot be read back: it is shown as it is.
  }
  keep(picture, pixels && (img.naturalWidth === 0 || looksEmpty(pixels)) ? 'fallback' : 'shown');
}

/** A logo that does not decode gets the fallback. */
export function judgeFailed(picture: string): void {
  keep(picture, 'fallback');
}

/** Decodes a logo (at `address`) apart from any element, for a screen that shows it only once judged. */
export function judgeApart(picture: string, address: Promise<string>): void {
  void address.then((src) => {
    if (!src) return judgeFailed(picture);
    const img = new Image();
    img.onload = () => judgeDecoded(picture, img);
    img.onerror = () => judgeFailed(picture);
    img.src = src;
  });
}
