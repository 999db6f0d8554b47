// The built application, served from one folder on the same address as the endpoints.
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CODINGS, SUFFIX, chooseCoding, type ContentCoding } from './content-coding.ts';

/**
 * The size of the file itself when a compressed form is sent: Content-Length is then the
 * compressed size, and a download's progress counts the bytes the page reads, decoded.
 */
export const DECODED_LENGTH = 'X-Decoded-Length';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/** The content type of a file by its name; the seed package has no extension and is JSON. */
export function contentType(file: string): string {
  const base = path.basename(file);
  if (base === 'data11') return 'application/json; charset=utf-8';
  return TYPES[path.extname(base).toLowerCase()] ?? 'application/octet-stream';
}

function refuse(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/** Whether `target` is `root` itself or lies inside it. */
function inside(root: string, target: string): boolean {
  const relative = path.relative(root, target);
  // Only a first segment that is ".." itself leaves the folder: "..foo" is a file name.
  const first = relative.split(path.sep, 1)[0];
  return first !== '..' && !path.isAbsolute(relative);
}

/** Maps a request path into the folder, or explains why not. */
export function resolveInside(root: string, urlPath: string): { file: string } | { status: 400 | 403 } {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return { status: 400 };
  }
  if (decoded.includes('\0')) return { status: 400 };
  if (decoded.endsWith('/')) decoded += 'index.html';
  const file = path.resolve(root, `.${path.posix.sep}${decoded}`);
  return inside(root, file) ? { file } : { status: 403 };
}

/**
 * A validator that changes whenever the file is written again: its size and modification
 * time, and the form sent, since a compressed form is other bytes.
 */
function entityTag(stat: fs.Stats, coding: ContentCoding | undefined): string {
  return `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}${coding ? `-${coding}` : ''}"`;
}

/** The compressed forms the build wrote beside the file, left out when older than it. */
async function precompressed(file: string, stat: fs.Stats): Promise<Map<ContentCoding, fs.Stats>> {
  const found = new Map<ContentCoding, fs.Stats>();
  await Promise.all(
    CODINGS.map(async (coding) => {
      const variant = await fs.promises.stat(file + SUFFIX[coding]).catch(() => undefined);
      if (variant?.isFile() && variant.mtimeMs >= stat.mtimeMs) found.set(coding, variant);
    }),
  );
  return found;
}

/** Whether the browser's copy is the file as it is (If-None-Match first, else If-Modified-Since). */
function isUnchanged(req: IncomingMessage, stat: fs.Stats, tag: string): boolean {
  const tags = req.headers['if-none-match'];
  if (tags !== undefined) {
    // Weak comparison, as for any GET: W/ prefixes do not count.
    return tags.split(',').some((t) => t.trim() === '*' || t.trim().replace(/^W\//, '') === tag);
  }
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  // HTTP dates have whole seconds.
  return Number.isFinite(since) && Math.floor(stat.mtimeMs / 1000) * 1000 <= since;
}

export async function serveStatic(
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
  urlPath: string,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    return refuse(res, 405, 'Method Not Allowed');
  }
  const resolved = resolveInside(root, urlPath);
  if ('status' in resolved) return refuse(res, resolved.status, resolved.status === 403 ? 'Forbidden' : 'Bad Request');
  let file: string;
  let stat: fs.Stats;
  try {
    // A link inside the folder must not lead out of it either.
    const [realRoot, realFile] = await Promise.all([fs.promises.realpath(root), fs.promises.realpath(resolved.file)]);
    if (!inside(realRoot, realFile)) return refuse(res, 403, 'Forbidden');
    stat = await fs.promises.stat(realFile);
    if (!stat.isFile()) return refuse(res, 404, 'Not Found');
    file = realFile;
  } catch {
    return refuse(res, 404, 'Not Found');
  }
  const variants = await precompressed(file, stat);
  // Best first, whatever order the stats came back in: brotli where the client takes both.
  const coding = chooseCoding(
    req.headers['accept-encoding'],
    CODINGS.filter((c) => variants.has(c)),
  );
  const sent = coding ? { file: file + SUFFIX[coding], size: variants.get(coding)!.size } : { file, size: stat.size };
  const validators = {
    ETag: entityTag(stat, coding),
    'Last-Modified': stat.mtime.toUTCString(),
    // Vite names built assets by their hash; everything else (index.html, the service
    // worker, the seed, the pictures) may change at any build: asked again each time,
    // and answered 304 without a body while it has not changed.
    'Cache-Control': urlPath.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    // A cache keeps one copy per form the client accepts.
    ...(variants.size > 0 ? { Vary: 'Accept-Encoding' } : {}),
  };
  if (isUnchanged(req, stat, validators.ETag)) {
    res.writeHead(304, validators);
    res.end();
    return;
  }
  const type = contentType(file);
  res.writeHead(200, {
    'Content-Type': type,
    // The application's page may be shown in a frame only by a page of its own origin (the
    // back office's phone preview); a page that set its own policy keeps it.
    ...(type.startsWith('text/html') && !res.hasHeader('Content-Security-Policy')
      ? { 'Content-Security-Policy': "frame-ancestors 'self'", 'X-Frame-Options': 'SAMEORIGIN' }
      : {}),
    'Content-Length': sent.size,
    ...(coding ? { 'Content-Encoding': coding, [DECODED_LENGTH]: stat.size } : {}),
    'X-Content-Type-Options': 'nosniff',
    ...validators,
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  await new Promise<void>((resolve) => {
    const stream = fs.createReadStream(sent.file);
    stream.on('error', () => {
      res.destroy();
      resolve();
    });
    stream.on('end', resolve);
    stream.pipe(res);
  });
}
