// Pictures as the application should receive them: checked by their first bytes,
// decoded with a pixel limit, turned upright, scaled down to what a phone shows,
// recompressed and stripped of their metadata (sharp keeps none unless asked).
import sharp from 'sharp';
import type { Picture, PicturePurpose } from './api.ts';
import { PICTURE_LONG_SIDE } from './api.ts';
import { AdminError } from './errors.ts';

/** About 50 megapixels: any phone or camera photo, not a decompression bomb. */
const MAX_INPUT_PIXELS = 50_000_000;

export function sniffPicture(bytes: Buffer): 'png' | 'jpeg' | undefined {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  return undefined;
}

const UNREADABLE =
  'Cette image ne peut pas être lue : le fichier est abîmé ou incomplet. Essayez de l’exporter de nouveau en PNG ou en JPEG.';

/**
 * How many pieces of one kind of work run at once, how many wait their turn, and how many
 * one person may hold in all: past that, a request is refused at once with 503 and a
 * Retry-After, rather than queued without end (each picture decoded takes up to a few
 * hundred MB).
 */
export class WorkGate {
  #running = 0;
  readonly #waiting: (() => void)[] = [];
  readonly #held = new Map<number, number>();

  constructor(
    readonly limits: { running: number; waiting: number; perPerson: number },
    private readonly busyMessage: string,
  ) {}

  /** Runs the task when its turn comes; refuses with `busy` when the queue or the person's share is full. */
  async run<T>(person: number, task: () => Promise<T>): Promise<T> {
    const held = this.#held.get(person) ?? 0;
    const full = this.#running >= this.limits.running && this.#waiting.length >= this.limits.waiting;
    if (full || held >= this.limits.perPerson)
      throw new AdminError('busy', this.busyMessage, undefined, { 'Retry-After': '5' });
    this.#held.set(person, held + 1);
    try {
      if (this.#running >= this.limits.running) await new Promise<void>((turn) => this.#waiting.push(turn));
      else this.#running++;
      try {
        return await task();
      } finally {
        // The slot goes straight to the next in line, if any.
        const next = this.#waiting.shift();
        if (next) next();
        else this.#running--;
      }
    } finally {
      const left = (this.#held.get(person) ?? 1) - 1;
      if (left > 0) this.#held.set(person, left);
      else this.#held.delete(person);
    }
  }
}

/** Pictures being made phone-sized: a few at a time, a few more waiting. */
export const PICTURE_GATE = new WorkGate(
  { running: 2, waiting: 6, perPerson: 3 },
  'Le serveur traite déjà beaucoup d’images : réessayez dans quelques secondes.',
);

export async function preparePicture(bytes: Buffer, purpose: PicturePurpose): Promise<Picture> {
  const format = sniffPicture(bytes);
  if (!format) throw new AdminError('invalid', 'Ce fichier n’est pas une image PNG ou JPEG.');
  try {
    const input = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error', sequentialRead: true });
    const meta = await input.metadata();
    if (!meta.width || !meta.height) throw new AdminError('invalid', UNREADABLE);
    // A logo with transparency stays a PNG (with a palette, much smaller); everything else becomes JPEG.
    const keepAlpha = purpose === 'logo' && format === 'png' && meta.hasAlpha === true;
    const pipeline = input
      .rotate()
      .resize({ width: PICTURE_LONG_SIDE, height: PICTURE_LONG_SIDE, fit: 'inside', withoutEnlargement: true });
    const { data, info } = await (
      keepAlpha
        ? pipeline.png({ palette: true, quality: 90, effort: 8, compressionLevel: 9 })
        : pipeline.flatten({ background: '#ffffff' }).jpeg({ quality: 80, mozjpeg: true })
    ).toBuffer({ resolveWithObject: true });
    return {
      base64: data.toString('base64'),
      type: keepAlpha ? 'image/png' : 'image/jpeg',
      width: info.width,
      height: info.height,
      bytes: data.length,
      originalBytes: bytes.length,
    };
  } catch (error) {
    if (error instanceof AdminError) throw error;
    const message = error instanceof Error ? error.message : '';
    if (/pixel limit/i.test(message))
      throw new AdminError(
        'invalid',
        'Cette image est trop grande (plus de 50 millions de pixels). Réduisez-la avant de l’envoyer.',
      );
    throw new AdminError('invalid', UNREADABLE);
  }
}

/** Largest picture a record may hold as it is sent: what the intake gives stays far below. */
export const MAX_STORED_PICTURE_BYTES = 2 * 1024 * 1024;

/**
 * What is wrong with a picture put straight into a record rather than through the
 * intake, or undefined: every new picture must already be what a phone should receive.
 */
export async function storedPictureProblem(base64: string): Promise<string | undefined> {
  const bytes = Buffer.from(base64, 'base64');
  const resend = 'envoyez-la avec le bouton d’image, qui la réduit.';
  if (bytes.length > MAX_STORED_PICTURE_BYTES) return `Cette image est trop lourde pour les téléphones : ${resend}`;
  try {
    const { width, height } = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
    if (!width || !height) return 'Cette image ne peut pas être lue.';
    if (Math.max(width, height) > PICTURE_LONG_SIDE)
      return `Cette image mesure ${width} × ${height} pixels, plus que ce qu’un téléphone affiche : ${resend}`;
    return undefined;
  } catch {
    return 'Cette image ne peut pas être lue.';
  }
}
