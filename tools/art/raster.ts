// Pictures drawn pixel by pixel and encoded in plain JavaScript: fast enough to fill
// packages of any size for benchmarks, with no browser.
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { Swatch } from './content-pictures.ts';

function rgb(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

interface Canvas {
  width: number;
  height: number;
  data: Buffer;
}

/** A diagonal two-colour gradient with soft light discs and film grain. */
function paint(width: number, height: number, [base, partner]: Swatch, rand: () => number, grain: number): Canvas {
  const a = rgb(partner);
  const b = rgb(base);
  const data = Buffer.alloc(width * height * 4);
  const discs = Array.from({ length: 4 }, () => ({
    x: rand() * width,
    y: rand() * height,
    r: (0.15 + rand() * 0.35) * width,
    k: 0.06 + rand() * 0.1,
  }));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = Math.min(1, ((x / width + y / height) / 2) * 1.6);
      let light = 0;
      for (const d of discs) if ((x - d.x) ** 2 + (y - d.y) ** 2 < d.r * d.r) light += d.k;
      const noise = (rand() - 0.5) * grain;
      const i = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) {
        const v = a[c] + (b[c] - a[c]) * t;
        data[i + c] = Math.max(0, Math.min(255, v + (255 - v) * light + noise));
      }
      data[i + 3] = 255;
    }
  }
  return { width, height, data };
}

export function gradientJpeg(width: number, height: number, swatch: Swatch, rand: () => number, quality = 76): Buffer {
  return jpeg.encode(paint(width, height, swatch, rand, 12), quality).data;
}

/** A round logo on a transparent ground. */
export function discPng(size: number, swatch: Swatch, rand: () => number): Buffer {
  const canvas = paint(size, size, swatch, rand, 0);
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x - c + 0.5, y - c + 0.5);
      const edge = Math.max(0, Math.min(1, size * 0.46 - d));
      canvas.data[(y * size + x) * 4 + 3] = Math.round(edge * 255);
    }
  }
  const png = new PNG({ width: size, height: size });
  canvas.data.copy(png.data);
  return PNG.sync.write(png);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The same picture with a note of its own inside (a JPEG comment or a PNG text chunk):
 * records sharing a picture still carry distinct bytes, as real content would.
 */
export function tagged(image: Buffer, note: string): Buffer {
  const text = Buffer.from(note, 'latin1');
  if (image[0] === 0xff && image[1] === 0xd8) {
    const segment = Buffer.alloc(4 + text.length);
    segment.writeUInt16BE(0xfffe, 0);
    segment.writeUInt16BE(text.length + 2, 2);
    text.copy(segment, 4);
    return Buffer.concat([image.subarray(0, 2), segment, image.subarray(2)]);
  }
  const body = Buffer.concat([Buffer.from('tEXt', 'latin1'), Buffer.from('Comment\0', 'latin1'), text]);
  const chunk = Buffer.alloc(body.length + 8);
  chunk.writeUInt32BE(body.length - 4, 0);
  body.copy(chunk, 4);
  chunk.writeUInt32BE(crc32(body), body.length + 4);
  // After the signature (8 bytes) and the IHDR chunk (25 bytes).
  return Buffer.concat([image.subarray(0, 33), chunk, image.subarray(33)]);
}
