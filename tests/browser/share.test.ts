// « Partager » in the built application in Chromium, against the content server: what is
// shared carries the event's public page, which opens for a friend without the
// application; where the browser has no share sheet (nor the asynchronous clipboard, as
// on a page not served over HTTPS), the text and its link are copied and the sheet says
// so. The public page of the hostile corpus runs nothing, even with its policy lifted.
// HALVORA_SCREENSHOTS=1 also writes docs/screenshots/public-event-<size>.png and dark-*.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ContentPackage, PackageEvent } from '$src/update/index.ts';
import { publishPackage, startServer, type RunningServer } from '../../server/index.ts';
import { hostilePackage } from '../acceptance/support/hostile.ts';
import { launchChromium } from '../support/chromium.ts';
import { DIST, newPhonePage, stillForPicture } from './harness.ts';
import { panelShown } from './panels.ts';

const SHOTS =
  process.env.HALVORA_SCREENSHOTS === '1'
    ? fileURLToPath(new URL('../../docs/screenshots/', import.meta.url))
    : undefined;

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** axe-core's serious and critical findings (WCAG 2.1 A and AA, contrast included), as "rule: target". */
async function seriousViolations(page: Page): Promise<string[]> {
  await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    type Result = { violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[] };
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<Result> } }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      resultTypes: ['violations'],
    });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
  });
}

const pad = (n: number) => String(n).padStart(2, '0');
const reading = (days: number, hour: number) => {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() + days);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(hour)}:00:00`;
};

const seed = JSON.parse(
  readFileSync(fileURLToPath(new URL('../../www/data11', import.meta.url)), 'utf8'),
) as ContentPackage;
const ticketed = seed.Evenements!.find((e) => String(e.Actif) === '1' && e.Billetterie !== '' && e.Image !== '')!;
/** Tomorrow evening: first on the home screen's list. */
const EVENT: PackageEvent = { ...ticketed, DateDeb: reading(1, 20), DateFin: reading(2, 2) };
const PACKAGE: ContentPackage = { ...seed, Version: '900', Evenements: [EVENT], Pubs: [] };

interface Site {
  server: RunningServer;
  close(): Promise<void>;
}

/** The content server serving the build, whose seed is the published content itself. */
async function serve(): Promise<Site> {
  const dir = mkdtempSync(join(tmpdir(), 'halvora-share-'));
  const root = join(dir, 'dist');
  cpSync(DIST, root, { recursive: true });
  writeFileSync(join(root, 'data11'), JSON.stringify(PACKAGE));
  const server = await startServer({ port: 0, dbPath: join(dir, 'content.db'), staticDir: root });
  publishPackage(server.db, PACKAGE, { version: 900 });
  return {
    server,
    close: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The event's sheet, opened from the home screen's list. */
async function openSheet(page: Page, url: string) {
  await page.goto(url);
  await page.locator('#load').waitFor({ state: 'detached', timeout: 60_000 });
  const home = await panelShown(page, 'hello');
  await home.locator('.events button', { hasText: EVENT.Nom.toUpperCase() }).first().tap();
  const sheet = await panelShown(page, 'event');
  await sheet.getByRole('button', { name: 'Partager' }).waitFor();
  return sheet;
}

type Shared = { shared: ShareData[] };

describe('sharing an event', () => {
  let browser: Browser;
  let site: Site;
  const contexts: BrowserContext[] = [];
  const phone = async (options: Parameters<typeof newPhonePage>[1] = {}) => {
    const made = await newPhonePage(browser, { serviceWorkers: 'block', ...options });
    contexts.push(made.context);
    return made;
  };

  beforeAll(async () => {
    browser = await launchChromium();
    site = await serve();
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await site?.close();
  });

  it('sends the event’s public page, which a friend opens without the application', async () => {
    const { page } = await phone();
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      Object.assign(window, { shared });
      Object.defineProperty(Navigator.prototype, 'share', {
        value: async (data: ShareData) => void shared.push(data),
        configurable: true,
      });
      Object.defineProperty(Navigator.prototype, 'canShare', { value: () => true, configurable: true });
    });
    const sheet = await openSheet(page, site.server.url);
    await sheet.getByRole('button', { name: 'Partager' }).tap();
    const link = `${site.server.url}/evenement/${EVENT.Id}`;
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Shared).shared))
      .toEqual([{ title: EVENT.Nom, text: expect.stringContaining(EVENT.Nom), url: link }]);
    expect(await sheet.locator('.notice').innerText()).toBe('');

    // The friend's browser: no application, the page and its card.
    const friend = await phone();
    const response = await friend.page.goto(link);
    expect(response?.status()).toBe(200);
    expect(await friend.page.locator('h1').innerText()).toBe(EVENT.Nom);
    expect(await friend.page.locator('meta[property="og:url"]').getAttribute('content')).toBe(link);
    expect(await friend.page.locator('a.button', { hasText: 'Billetterie' }).getAttribute('href')).toBe(
      EVENT.Billetterie,
    );
    const poster = friend.page.locator('img.poster');
    expect(await poster.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth))).toBeGreaterThan(
      0,
    );
  });

  it('copies the text and its link where the browser cannot share, and says so', async () => {
    const { context, page } = await phone();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: site.server.url });
    await page.addInitScript(() => {
      // As on a page not served over HTTPS: neither the share sheet nor the asynchronous clipboard.
      Object.assign(window, { realClipboard: navigator.clipboard });
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
      Object.defineProperty(Navigator.prototype, 'clipboard', { value: undefined, configurable: true });
    });
    const sheet = await openSheet(page, site.server.url);
    await sheet.getByRole('button', { name: 'Partager' }).tap();
    await expect.poll(() => sheet.locator('.notice').innerText()).toBe('Lien copié : collez-le dans un message.');
    const copied = await page.evaluate(() =>
      (window as unknown as { realClipboard: Clipboard }).realClipboard.readText(),
    );
    expect(copied.split('\n')).toEqual([
      EVENT.Nom,
      expect.stringContaining(`à ${EVENT.DateDeb.slice(11, 16)}`),
      EVENT.Adresse,
      `${site.server.url}/evenement/${EVENT.Id}`,
    ]);
    // Nothing of the copy is left in the page.
    expect(await page.locator('textarea[aria-hidden="true"]').count()).toBe(0);
  });

  it.each([
    [390, 844],
    [360, 640],
  ])('lays the public page out at %sx%s, light and dark, and it passes axe', async (width, height) => {
    for (const colorScheme of ['light', 'dark'] as const) {
      const { page } = await phone({ viewport: { width, height }, colorScheme });
      await page.goto(`${site.server.url}/evenement/${EVENT.Id}`);
      await stillForPicture(page);
      // Nothing runs past the right edge.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      expect(await seriousViolations(page)).toEqual([]);
      if (SHOTS)
        await page.screenshot({
          path: `${SHOTS}${colorScheme === 'dark' ? 'dark-' : ''}public-event-${width}x${height}.png`,
          fullPage: true,
        });
    }
  });
});

/** The hostile corpus, less what publication refuses (megabyte names, ids that are not numbers). */
function publishableHostile(): ContentPackage {
  const pkg = hostilePackage() as unknown as Record<string, unknown>;
  const fits = (record: Record<string, unknown>) =>
    /^\d+$/.test(String(record.Id)) && Object.values(record).every((v) => JSON.stringify(v).length < 150_000);
  return Object.fromEntries(
    Object.entries(pkg).map(([key, list]) => [
      key,
      Array.isArray(list) ? (list as Record<string, unknown>[]).filter(fits) : list,
    ]),
  ) as unknown as ContentPackage;
}

describe('the public page of hostile content', () => {
  let browser: Browser;
  let server: RunningServer;
  let dir: string;

  beforeAll(async () => {
    browser = await launchChromium();
    dir = mkdtempSync(join(tmpdir(), 'halvora-public-'));
    server = await startServer({ port: 0, dbPath: join(dir, 'content.db'), staticDir: null });
    publishPackage(server.db, publishableHostile());
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(['901', '902', '903'])(
    'event %s runs nothing with its policy lifted, and needs nothing its policy refuses',
    async (id) => {
      for (const bypassCSP of [true, false]) {
        const { context, page } = await newPhonePage(browser, { bypassCSP });
        const errors: string[] = [];
        page.on('pageerror', (error) => errors.push(error.message));
        await page.addInitScript(() => {
          const seen: string[] = [];
          Object.assign(window, { violations: seen });
          document.addEventListener('securitypolicyviolation', (e) =>
            seen.push(`${e.violatedDirective} ${e.blockedURI}`),
          );
        });
        const asked: string[] = [];
        page.on('request', (request) => asked.push(request.url()));
        const response = await page.goto(`${server.url}/evenement/${id}`);
        expect(response?.status()).toBe(200);
        await stillForPicture(page);
        expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
        expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
        expect(errors).toEqual([]);
        // The page asks only its own server for anything.
        expect(asked.filter((address) => !address.startsWith(server.url))).toEqual([]);
        // Every address it offers is this server's, or a ticketing address that passed the check.
        const links = await page.locator('a[href]').evaluateAll((as) => as.map((a) => (a as HTMLAnchorElement).href));
        for (const link of links) expect(link).toMatch(new RegExp(`^(${server.url}/|https://billets\\.example/ok$)`));
        await context.close();
      }
    },
  );
});
