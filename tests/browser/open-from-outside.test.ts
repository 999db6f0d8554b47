// Opening an event from outside the built application in Chromium: a push message reaches
// the service worker (CDP ServiceWorker.deliverPushMessage), which shows it; its tap opens
// the event's sheet in the open window. A system notification cannot be clicked in a
// headless browser, so the tap is the worker's own notificationclick listener, given the
// notification the worker showed through an event dispatched in the worker. A start on
// `?evenement=<id>` (the public page's button, a tap with no window open) opens the sheet too.
// HALVORA_SCREENSHOTS=1 also writes docs/screenshots/message-opened-<size>.png.
import { mkdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ContentPackage, PackageEvent } from '$src/update/index.ts';
import { serveFolder, type Served } from '../support/static-server.ts';
import { launchChromium } from '../support/chromium.ts';
import { DIST, newPhonePage, stillForPicture } from './harness.ts';
import { panelShown } from './panels.ts';

const SHOTS =
  process.env.HALVORA_SCREENSHOTS === '1'
    ? fileURLToPath(new URL('../../docs/screenshots/', import.meta.url))
    : undefined;
const ACTION = '/app/pages/action/';
const pad = (n: number) => String(n).padStart(2, '0');
const inDays = (n: number, hour: number) => {
  const d = new Date();
  d.setDate(d.getDate() + n);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(hour)}:00:00`;
};

const seed = JSON.parse(
  readFileSync(fileURLToPath(new URL('../../www/data11', import.meta.url)), 'utf8'),
) as ContentPackage;
const live = (seed.Evenements ?? []).filter((e) => String(e.Actif) === '1');
const EVENTS: PackageEvent[] = live
  .slice(0, 3)
  .map((e, i) => ({ ...e, DateDeb: inDays(i + 2, 20), DateFin: inDays(i + 2, 23) }));
const WITHDRAWN: PackageEvent = { ...live[3], Actif: '0', DateDeb: inDays(3, 20), DateFin: inDays(3, 23) };
// The seed's start poster stays: a sheet opened from outside is not left under it.
const PACKAGE: ContentPackage = { ...seed, Evenements: [...EVENTS, WITHDRAWN] };
const target = EVENTS[1];

describe('an event opened from outside the application', () => {
  let browser: Browser;
  let site: Served;
  let origin: string;

  beforeAll(async () => {
    expect(live.length, 'the seed has four events').toBeGreaterThanOrEqual(4);
    browser = await launchChromium();
    site = await serveFolder(DIST, {
      routes: {
        'GET /data11': () => ({ body: JSON.stringify(PACKAGE), type: 'application/json' }),
        [`POST ${ACTION}maj1.5.php`]: () => ({
          body: JSON.stringify({ Version: PACKAGE.Version }),
          type: 'application/json',
        }),
        [`POST ${ACTION}rcvStatsPages.php`]: () => ({ body: 'ok' }),
        [`GET ${ACTION}rcvStats.php`]: () => ({ body: 'ok' }),
        [`POST ${ACTION}regid.php`]: () => ({ body: 'ok' }),
        // No Web Push on this server: nothing is subscribed, and messages still show.
        'GET /app/push/vapid-public-key': () => ({ status: 404 }),
      },
    });
    origin = new URL(site.url).origin;
    if (SHOTS) mkdirSync(SHOTS, { recursive: true });
  });

  afterAll(async () => {
    await site?.close();
    await browser?.close();
  });

  /** The page views of event sheets that reached the server, as "id" texts. */
  const sheetViews = () =>
    site.requests
      .filter((r) => r.path === `${ACTION}rcvStatsPages.php`)
      .flatMap((r) => {
        const fields = new URLSearchParams(r.body);
        return [...fields.keys()]
          .filter((k) => /^infos\[\d+\]\[NOMPAGE\]$/.test(k) && fields.get(k) === 'event')
          .map((k) => fields.get(k.replace('NOMPAGE', 'ID')));
      });

  async function started(page: Page, address: string): Promise<void> {
    await page.goto(address);
    await page.locator('#load').waitFor({ state: 'detached', timeout: 60_000 });
  }

  async function sheetShows(page: Page, event: PackageEvent): Promise<void> {
    const sheet = await panelShown(page, 'event');
    await expect.poll(() => sheet.locator('.name-band').innerText()).toBe(event.Nom.toUpperCase());
    await expect.poll(() => page.locator('.pub').count()).toBe(0);
  }

  /** A CDP session that sees the worker, and the worker's registration id, for a push delivery. */
  async function workerRegistration(context: BrowserContext, page: Page) {
    const cdp = await context.newCDPSession(page);
    const registered = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
        const running = versions.find((v) => v.status === 'activated');
        if (running) resolve(running.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    return { cdp, registrationId: await registered };
  }

  it.each([
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ])('a pushed message is shown and its tap opens its sheet at $width x $height', async (viewport) => {
    const { context, page } = await newPhonePage(browser, { viewport, timezoneId: 'Europe/Paris' });
    try {
      await context.grantPermissions(['notifications'], { origin });
      await started(page, site.url);
      await panelShown(page, 'hello');
      const { cdp, registrationId } = await workerRegistration(context, page);
      const message = { title: 'Billetterie ouverte', body: 'Les places sont en vente.', event: target.Id };
      await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(message) });

      const shown = () =>
        page.evaluate(async () =>
          (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
            title: n.title,
            body: n.body,
            data: n.data as unknown,
            icon: n.icon,
          })),
        );
      await expect.poll(shown).toHaveLength(1);
      expect(await shown()).toEqual([
        {
          title: message.title,
          body: message.body,
          data: { message: true, event: target.Id },
          icon: `${site.url}img/app-icon-192.png`,
        },
      ]);

      const before = sheetViews().length;
      const [worker] = context.serviceWorkers();
      await worker.evaluate(async () => {
        const scope = self as unknown as ServiceWorkerGlobalScope;
        const [notification] = await scope.registration.getNotifications();
        let done: Promise<unknown> = Promise.resolve();
        const tap = Object.assign(new Event('notificationclick'), {
          notification,
          waitUntil: (p: Promise<unknown>) => void (done = p),
        });
        scope.dispatchEvent(tap);
        await done;
      });
      await sheetShows(page, target);
      await expect.poll(() => sheetViews().slice(before)).toEqual([target.Id]);
      expect(await shown()).toEqual([]);

      if (SHOTS) {
        await stillForPicture(page);
        await page.screenshot({ path: `${SHOTS}message-opened-${viewport.width}x${viewport.height}.png` });
      }
    } finally {
      await context.close();
    }
  });

  it.each([
    ['a coming event opens its sheet', target.Id, target],
    ['a withdrawn event opens nothing', WITHDRAWN.Id, undefined],
    ['an unknown id opens nothing', '999999', undefined],
    ['a hostile value opens nothing', '1%3Cscript%3E', undefined],
  ])('a start on ?evenement=: %s, and the address loses its query', async (_label, id, opened) => {
    const { context, page } = await newPhonePage(browser, { timezoneId: 'Europe/Paris' });
    try {
      const before = sheetViews().length;
      await started(page, `${site.url}?evenement=${id}`);
      expect(new URL(page.url()).search).toBe('');
      if (opened) {
        await sheetShows(page, opened);
        await expect.poll(() => sheetViews().slice(before)).toEqual([opened.Id]);
        // Back from the sheet is home, as after a tap on it there.
        await page.getByRole('button', { name: 'Retour' }).tap();
        await panelShown(page, 'hello');
      } else {
        await panelShown(page, 'hello');
        // Every panel built: the start is over, and nothing came after it.
        await page.locator('main.panels[data-built="all"]').waitFor({ timeout: 60_000 });
        expect(await page.locator('section.panel[data-screen="event"].centre').count()).toBe(0);
        expect(sheetViews().slice(before)).toEqual([]);
      }
    } finally {
      await context.close();
    }
  });
});
