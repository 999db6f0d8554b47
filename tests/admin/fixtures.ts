// Pictures made for the tests: real PNG and JPEG files, larger than a phone shows.
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

/** A diagonal gradient, so that scaling and recompression have something to work on. */
function paint(width: number, height: number, data: Uint8Array | Buffer): void {
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      data[at] = Math.round((x / width) * 255);
      data[at + 1] = Math.round((y / height) * 160);
      data[at + 2] = 140;
      data[at + 3] = 255;
    }
  }
}

export function pngFile(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  paint(width, height, png.data);
  return PNG.sync.write(png);
}

export function jpegFile(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  paint(width, height, data);
  return jpeg.encode({ data, width, height }, 90).data;
}

/** Tomorrow in Paris, as the date part of a package date-time, and its month (0-11) and year. */
export function parisTomorrow(now = new Date()): { date: string; month: number; year: number } {
  const date = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Paris' }).format(
    new Date(now.getTime() + 86_400_000),
  );
  return { date, month: Number(date.slice(5, 7)) - 1, year: Number(date.slice(0, 4)) };
}
