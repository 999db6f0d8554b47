// The installable web application's first start on a slow network: the loading screen
// counts the seed's download as it comes, under the status texts, the seed comes
// compressed and is fetched once (the service worker keeps the page's copy), and a
// download cut off in the middle is tried again until the start goes on.
import { readFileSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic } from '../../server/static-files.ts';
import { DIST, persistentPhonePage, recordStatuses, type PersistentPage } from './harness.ts';

const ACTION = '/app/pages/action/';
const SEED_VERSION = (JSON.parse(readFileSync(join(DIST, 'data11'), 'utf8')) as { Version: string }).Version;

interface Seen {
  line: string;
  path: string;
  encoding: string | undefined;
}

/**
 * The reference server's way of serving the build, every request recorded with the form
 * it was sent in; `cutNextSeed` breaks the next seed download off after its first bytes.
 */
async function site() {
  const requests: Seen[] = [];
  /** The versions the update requests were sent from. */
  const askedFrom: string[] = [];
  let cutNextSeed = false;
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]!;
    const seen: Seen = { line: `${req.method} ${path}`, path, encoding: undefined };
    requests.push(seen);
    // The form sent, read from the head as written (headers given to writeHead are not kept apart).
    res.on('finish', () => {
      const head = (res as unknown as { _header?: string })._header ?? '';
      seen.encoding = /^content-encoding: *(\S+)/im.exec(head)?.[1];
    });
    if (path === '/data11' && cutNextSeed) {
      cutNextSeed = false;
      cutOff(res);
      return;
    }
    if (!path.startsWith(ACTION)) {
      serveStatic(DIST, req, res, path).catch(() => res.destroy());
      return;
    }
    // A content server with nothing newer than the version the application holds.
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const version = new URLSearchParams(Buffer.concat(chunks).toString()).get('version');
      if (path.endsWith('maj1.5.php')) askedFrom.push(version ?? '');
      res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
      res.end(path.endsWith('maj1.5.php') ? JSON.stringify({ Version: version }) : '"ok"');
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    requests,
    askedFrom,
    seedGets: () => requests.filter((r) => r.line === 'GET /data11'),
    cutNextSeed: () => void (cutNextSeed = true),
    close: () => new Promise<void>((done) => (server.closeAllConnections(), server.close(() => done()))),
  };
}

/** Headers of the whole seed and its first 300 KB, then the connection dropped. */
function cutOff(res: ServerResponse): void {
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': 10_000_000 });
  res.write(Buffer.alloc(300_000, 0x20), () => setTimeout(() => res.socket?.destroy(), 200));
}

/** An init script: every text of the download line, in order, in `window.downloads`. */
function recordDownloads(): void {
  const seen: string[] = [];
  (window as unknown as { downloads: string[] }).downloads = seen;
  new MutationObserver(() => {
    const line = document.getElementById('downloadLoad');
    const text = line && !line.hidden ? (line.firstElementChild?.textContent ?? '') : '';
    if (text && seen[seen.length - 1] !== text) seen.push(text);
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
}

const recorded = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { downloads: string[]; statuses: string[] };
    return { downloads: w.downloads, statuses: w.statuses };
  });

const activeWorker = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? null);

/** "Téléchargement du contenu : 3,2 Mo sur 7,5 Mo" as figures. */
function figures(text: string): { done: number; total: number } {
  const match = /^Téléchargement du contenu : (\d+,\d) Mo sur (\d+,\d) Mo$/.exec(text);
  if (!match) throw new Error(`not a download line: ${text}`);
  const read = (figure: string) => Number(figure.replace(',', '.'));
  return { done: read(match[1]!), total: read(match[2]!) };
}

/** A slow mobile network on the page: long round trips and a narrow downlink (bytes a second). */
async function slowNetwork(page: Page, downloadBytesPerSecond: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: downloadBytesPerSecond,
    uploadThroughput: 50_000,
  });
}

describe('a first start on a slow network', () => {
  let server: Awaited<ReturnType<typeof site>>;
  let profile: PersistentPage | undefined;

  beforeAll(async () => {
    server = await site();
  });
  afterEach(async () => {
    await profile?.close();
    profile = undefined;
  });
  afterAll(async () => {
    await server?.close();
  });

  it('counts the seed as it comes, under the status texts, and fetches it once, compressed', async () => {
    profile = await persistentPhonePage();
    const { page } = profile;
    await page.addInitScript(recordStatuses);
    await page.addInitScript(recordDownloads);
    // About ten seconds for the compressed seed.
    await slowNetwork(page, 750_000);
    await page.goto(server.url);
    await page.locator('#load').waitFor({ state: 'detached', timeout: 120_000 });
    const { downloads, statuses } = await recorded(page);

    const counts = downloads.map(figures);
    expect(counts.length).toBeGreaterThanOrEqual(3);
    const dones = counts.map((c) => c.done);
    expect(dones).toEqual([...dones].sort((a, b) => a - b));
    expect(dones[0]).toBeLessThan(dones[dones.length - 1]!);
    // The total is the seed's own size, told by the server beside the compressed one.
    expect(new Set(counts.map((c) => c.total))).toEqual(new Set([10.2]));
    expect(counts[counts.length - 1]).toEqual({ done: 10.2, total: 10.2 });
    // The status line keeps its own texts, in their order.
    expect(statuses[0]).toBe('CHARGEMENT...');
    expect(statuses.some((text) => text.startsWith('Téléchargement'))).toBe(false);
    expect(statuses.indexOf('MISE À JOUR DES EVENEMENTS')).toBeLessThan(statuses.indexOf('CHARGEMENT DES EVENEMENTS'));

    // The service worker, installed after the start, keeps the page's copy.
    await expect.poll(() => activeWorker(page), { timeout: 120_000 }).toBe('activated');
    expect(server.seedGets().map((r) => r.encoding)).toEqual(['br']);
  }, 240_000);

  it('tries a download cut off in the middle again, and the start goes on', async () => {
    profile = await persistentPhonePage();
    const { page } = profile;
    server.cutNextSeed();
    const from = server.requests.length;
    const asked = server.askedFrom.length;
    await page.goto(server.url);
    await page.locator('#load').waitFor({ state: 'detached', timeout: 120_000 });
    await page.getByRole('button', { name: 'Menu', exact: true }).waitFor();
    await expect.poll(() => activeWorker(page), { timeout: 120_000 }).toBe('activated');
    // The seed was stored: the server is asked for what came after it, not for everything.
    expect(server.askedFrom.slice(asked)).toEqual([SEED_VERSION]);
    // The broken one and the one that came whole; the service worker asked for none.
    const gets = server.requests.slice(from).filter((r) => r.line === 'GET /data11');
    expect(gets).toHaveLength(2);
  }, 240_000);
});
