// The addresses of record pictures: a Base64 text's at once, a handle's once its text
// has been read from the database, kept for the next screen that shows the same picture.
import { isPictureHandle } from '$src/store/index.ts';
import { imageSrc } from './display.ts';

/** Addresses kept; past it the oldest go, and are read again if shown again. */
const KEPT = 300;

export class PictureUrls {
  readonly #urls = new Map<string, string>();
  readonly #reading = new Map<string, Promise<string>>();

  constructor(private readonly reader: { text(handle: string): Promise<string> }) {}

  /** The address now: undefined only for a handle whose text has not been read yet. */
  known(value: string | null | undefined): string | undefined {
    return isPictureHandle(value) ? this.#urls.get(value) : imageSrc(value);
  }

  /** The address, read first if needed; "" for no picture, or one that is gone. */
  url(value: string | null | undefined): Promise<string> {
    const known = this.known(value);
    if (known !== undefined || !isPictureHandle(value)) return Promise.resolve(known ?? '');
    const reading = this.#reading.get(value);
    if (reading) return reading;
    const read = this.reader.text(value).then((text) => {
      this.#reading.delete(value);
      const url = imageSrc(text);
      if (this.#urls.size >= KEPT) this.#urls.delete(this.#urls.keys().next().value!);
      this.#urls.set(value, url);
      return url;
    });
    this.#reading.set(value, read);
    return read;
  }
}
