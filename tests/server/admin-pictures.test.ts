// Back office: pictures are taken by their content, not their name, and leave scaled
// to a phone's screen, upright, recompressed and without their metadata.
import { randomBytes } from 'node:crypto';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Picture } from '../../server/admin/api.ts';
import { startAdminServer, type AdminClient, type AdminServer } from './admin-support.ts';

let server: AdminServer;
let editor: AdminClient;

beforeAll(async () => {
  server = await startAdminServer();
  await server.addUser('claire', 'editor');
  editor = server.browser();
  await editor.login('claire');
});
afterAll(() => server.stop());

const upload = (bytes: Buffer, purpose = 'picture', client = editor) =>
  client.request<Picture & { error: string }>('POST', `/pictures?purpose=${purpose}`, undefined, { raw: bytes });

/** A photo-like JPEG: noise over a gradient, which compresses badly, as photos do. */
async function photo(width: number, height: number, options: { orientation?: number } = {}): Promise<Buffer> {
  const pixels = randomBytes(width * height * 3);
  for (let i = 0; i < pixels.length; i += 3)
    pixels[i] = (pixels[i] >> 2) + Math.floor(((i / 3) % width) / (width / 190));
  let image = sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 92 });
  if (options.orientation)
    image = image.withMetadata({
      orientation: options.orientation,
      exif: { IFD0: { Artist: 'Claire Martin', Copyright: 'GPS here' } },
    });
  return image.toBuffer();
}

/** A PNG whose header claims the given size, with no real pixels behind it. */
function claimedPng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(zlib.crc32(body), body.length + 4);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(64))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('picture intake', () => {
  it('scales a large photo down to 1080 px on its long side, as a much smaller JPEG', async () => {
    const original = await photo(4000, 3000);
    expect(original.length).toBeGreaterThan(5 * 1024 * 1024);
    const answer = await upload(original);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ type: 'image/jpeg', width: 1080, height: 810, originalBytes: original.length });
    const stored = Buffer.from(answer.body.base64, 'base64');
    expect(stored.length).toBe(answer.body.bytes);
    expect(stored.length).toBeLessThan(original.length / 8);
    const meta = await sharp(stored).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1080, 810]);
  });

  it('turns a picture upright by its EXIF orientation and drops its metadata; a small one is not enlarged', async () => {
    const answer = await upload(await photo(400, 200, { orientation: 6 }));
    expect([answer.body.width, answer.body.height]).toEqual([200, 400]);
    const meta = await sharp(Buffer.from(answer.body.base64, 'base64')).metadata();
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
  });

  it('keeps a logo’s transparency as a palette PNG', async () => {
    const logo = await sharp({
      create: { width: 1600, height: 800, channels: 4, background: { r: 29, g: 63, b: 143, alpha: 0 } },
    })
      .composite([
        {
          input: Buffer.from('<svg width="800" height="400"><circle cx="400" cy="200" r="180" fill="#1d3f8f"/></svg>'),
          top: 200,
          left: 400,
        },
      ])
      .png()
      .toBuffer();
    const answer = await upload(logo, 'logo');
    expect(answer.body).toMatchObject({ type: 'image/png', width: 1080, height: 540 });
    const meta = await sharp(Buffer.from(answer.body.base64, 'base64')).metadata();
    expect(meta.hasAlpha).toBe(true);
    expect(meta.isPalette).toBe(true);
  });

  it.each([
    ['a GIF', () => Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 'n’est pas une image PNG ou JPEG'],
    [
      'a text file named like a picture',
      () => Buffer.from('<svg onload="alert(1)"></svg>'),
      'n’est pas une image PNG ou JPEG',
    ],
    [
      'a PNG cut short',
      async () =>
        (
          await sharp({ create: { width: 50, height: 50, channels: 3, background: '#fff' } })
            .png()
            .toBuffer()
        ).subarray(0, 60),
      'ne peut pas être lue',
    ],
    [
      'a JPEG header with nothing behind',
      () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]),
      'ne peut pas être lue',
    ],
    ['a PNG claiming 20000 × 20000 pixels', () => claimedPng(20000, 20000), 'trop grande'],
  ])('refuses %s with a French message', async (_label, bytes, message) => {
    const answer = await upload(await bytes());
    expect(answer.status).toBe(400);
    expect(answer.body.error).toContain(message);
  });

  it('refuses a file over 15 MB with 413', async () => {
    const answer = await upload(Buffer.concat([await photo(8, 8), Buffer.alloc(15 * 1024 * 1024)]));
    expect(answer.status).toBe(413);
    expect(answer.body.error).toMatch(/trop lourd/);
  });

  it('a record takes a new picture only once it is phone-sized, as the intake gives it', async () => {
    const { publishPackage } = await import('../../server/index.ts');
    const { smallPackage } = await import('../support/factories.ts');
    publishPackage(server.db, smallPackage());
    // Light in bytes, too large in pixels.
    const large = (
      await sharp({ create: { width: 2000, height: 1500, channels: 3, background: '#3366aa' } })
        .jpeg()
        .toBuffer()
    ).toString('base64');
    const service = { Nom: 'Photothèque', Description: '', Image: large };
    const refused = await editor.post<{ fields: Record<string, string> }>('/records/Services', { record: service });
    expect(refused.status).toBe(400);
    expect(refused.body.fields.Image).toMatch(/2000 × 1500 pixels/);
    const heavy = await editor.post<{ fields: Record<string, string> }>('/records/Services', {
      record: { ...service, Image: (await photo(2400, 1800)).toString('base64') },
    });
    expect(heavy.body.fields.Image).toMatch(/trop lourde/);
    const reduced = await upload(Buffer.from(large, 'base64'));
    const taken = await editor.post<{ id: number; revision: number }>('/records/Services', {
      record: { ...service, Image: reduced.body.base64 },
    });
    expect(taken.status).toBe(201);
  });

  it('needs a session, and JSON is not taken as a file', async () => {
    expect((await server.browser().request('POST', '/pictures', undefined, { raw: await photo(8, 8) })).status).toBe(
      401,
    );
    expect((await editor.request('POST', '/pictures', { base64: 'x' })).status).toBe(415);
  });
});
