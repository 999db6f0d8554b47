// The seed, the built files and the full update answer, sent compressed to a client that
// asks, with headers that let caches keep one copy per form.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, parsePackage } from '$src/update/index.ts';
import { chooseCoding } from '../../server/content-coding.ts';
import { compressedForms } from '../../tools/vite-precompress-plugin.ts';
import { startTestServer, type TestServer } from './support.ts';

const SEED = fs.readFileSync(new URL('../../www/data11', import.meta.url));
const SCRIPT = Buffer.from(
  `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `mot ${i}`))};\n`,
);

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request read as it came over the wire: node:http decodes nothing. */
function raw(url: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}) {
  return new Promise<Raw>((resolve, reject) => {
    const req = http.request(url, { method: init.method ?? 'GET', headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

const DECODE = {
  br: (body: Buffer) => zlib.brotliDecompressSync(body),
  gzip: (body: Buffer) => zlib.gunzipSync(body),
  identity: (body: Buffer) => body,
} as const;

let server: TestServer;
let root: string;

beforeAll(async () => {
  // A built folder as the build leaves it: each file with the forms the plugin writes.
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-built-'));
  fs.mkdirSync(path.join(root, 'assets'));
  const files: [string, Buffer][] = [
    ['data11', SEED],
    ['assets/index-abc.js', SCRIPT],
    ['logo.png', Buffer.alloc(4000, 7)],
  ];
  for (const [name, bytes] of files) {
    const file = path.join(root, name);
    fs.writeFileSync(file, bytes);
    if (name.endsWith('.png')) continue;
    for (const form of await compressedForms(bytes)) fs.writeFileSync(file + form.suffix, form.body);
  }
  server = await startTestServer({ staticDir: root, content: parsePackage(SEED.toString('utf8')) });
}, 60_000);

afterAll(async () => {
  await server?.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('the built files', () => {
  it.each([
    ['a browser', 'gzip, deflate, br, zstd', 'br'],
    ['a client that takes gzip only', 'gzip', 'gzip'],
    ['a client that refuses brotli', 'br;q=0, gzip;q=0.5', 'gzip'],
    ['a client that prefers gzip', 'br;q=0.4, gzip', 'gzip'],
    ['a client that takes any', '*', 'br'],
    ['a client that asks for nothing', '', 'identity'],
    ['a client that refuses both', 'br;q=0, gzip;q=0', 'identity'],
  ] as const)('sends the seed to %s as %s', async (_who, accepted, expected) => {
    const res = await raw(`${server.url}/data11`, { headers: accepted ? { 'Accept-Encoding': accepted } : {} });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(expected === 'identity' ? undefined : expected);
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(DECODE[expected](res.body).equals(SEED)).toBe(true);
    // The size of the file itself, for a progress that counts decoded bytes.
    if (expected !== 'identity') expect(Number(res.headers['x-decoded-length'])).toBe(SEED.length);
    if (expected !== 'identity') expect(res.body.length).toBeLessThan(SEED.length * 0.8);
  });

  it('tags each form apart, and answers 304 only for the form held', async () => {
    const url = `${server.url}/assets/index-abc.js`;
    const br = await raw(url, { headers: { 'Accept-Encoding': 'br' } });
    const plain = await raw(url);
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    expect(br.headers['cache-control']).toContain('immutable');
    const again = await raw(url, { headers: { 'Accept-Encoding': 'br', 'If-None-Match': br.headers.etag! } });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(br.headers.etag);
    const other = await raw(url, { headers: { 'Accept-Encoding': 'gzip', 'If-None-Match': br.headers.etag! } });
    expect(other.status).toBe(200);
    expect(DECODE.gzip(other.body).equals(SCRIPT)).toBe(true);
  });

  it('answers HEAD with the headers of the form it would send, and no body', async () => {
    const res = await raw(`${server.url}/data11`, { method: 'HEAD', headers: { 'Accept-Encoding': 'gzip' } });
    const form = await raw(`${server.url}/data11`, { headers: { 'Accept-Encoding': 'gzip' } });
    expect(res.body.length).toBe(0);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers['content-length']).toBe(form.headers['content-length']);
  });

  it('sends a picture as it is, with no form beside it', async () => {
    const res = await raw(`${server.url}/logo.png`, { headers: { 'Accept-Encoding': 'br, gzip' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers.vary).toBeUndefined();
    expect(res.body.length).toBe(4000);
  });

  it('sends the file itself when a form is older than it (written again without a build)', async () => {
    const file = path.join(root, 'assets/index-abc.js');
    const later = new Date(Date.now() + 60_000);
    fs.utimesSync(file, later, later);
    try {
      const res = await raw(`${server.url}/assets/index-abc.js`, { headers: { 'Accept-Encoding': 'br' } });
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.body.equals(SCRIPT)).toBe(true);
    } finally {
      const now = new Date();
      fs.utimesSync(file, now, now);
    }
  });
});

describe('the full update answer', () => {
  it.each(['br', 'gzip'] as const)(
    'comes as %s when asked, the same package once decoded',
    async (coding) => {
      const asked = (accept: string) =>
        raw(server.client.url(ENDPOINTS.update), {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Accept-Encoding': accept },
          body: 'version=-1',
        });
      const [plain, packed] = [await asked('identity'), await asked(coding)];
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(packed.headers['content-encoding']).toBe(coding);
      expect(packed.headers.vary).toBe('Accept-Encoding');
      expect(Number(packed.headers['content-length'])).toBe(packed.body.length);
      expect(packed.body.length).toBeLessThan(plain.body.length * 0.8);
      expect(DECODE[coding](packed.body).equals(plain.body)).toBe(true);
      expect(parsePackage(plain.body.toString('utf8'))?.Version).toBe(parsePackage(SEED.toString('utf8'))?.Version);
    },
    60_000,
  );
});

describe('the form a header asks for', () => {
  it.each([
    ['BR, GZIP', 'br'],
    ['x-gzip', 'gzip'],
    ['gzip;q=1.0, br;q=0.9', 'gzip'],
    ['*;q=0', undefined],
    ['deflate', undefined],
    ['br;q=abc, gzip', 'gzip'],
  ] as const)('%s gives %s', (header, expected) => {
    expect(chooseCoding(header)).toBe(expected);
  });
});
