import { DIST, launchChromium, newPhonePage, serveFolder } from './tests/browser/harness.ts';
import { readFileSync } from 'node:fs';
const seed = JSON.parse(readFileSync('/work/wt/h15/www/data11', 'utf8'));
const pad = (n: number) => String(n).padStart(2, '0');
const day = (n: number, h: number) => { const d = new Date(); d.setDate(d.getDate() + n); return `${d.getFullYear()}-${pad(d.getMonth()+1)}-${pad(d.getDate())}T${pad(h)}:00:00`; };
const seen = new Set();
seed.Evenements = seed.Evenements.filter((e: any) => !seen.has(e.Nom) && seen.add(e.Nom)).map((e: any, i: number) => ({ ...e, DateDeb: day(1 + Math.floor(i/2), 20), DateFin: day(2 + Math.floor(i/2), 2) }));
seed.Pubs = [];
const out = process.argv[2] ?? '/tmp/shots';
const scheme = (process.argv[3] ?? 'dark') as 'dark' | 'light';
const site = await serveFolder(DIST, { routes: {
  'GET /data11': () => ({ body: JSON.stringify(seed), type: 'application/json' }),
  'POST /app/pages/action/maj1.5.php': () => ({ body: JSON.stringify({ Version: seed.Version }), type: 'application/json' }),
}});
const browser = await launchChromium();
for (const vp of [{ width: 390, height: 844 }, { width: 360, height: 640 }]) {
  const { context, page } = await newPhonePage(browser, { viewport: vp, colorScheme: scheme, serviceWorkers: 'block' });
  await page.goto(site.url);
  await page.locator('#load').waitFor({ state: 'detached', timeout: 60000 });
  await page.waitForTimeout(800);
  const tag = `${vp.width}x${vp.height}`;
  await page.screenshot({ path: `${out}/home-${tag}.png` });
  await page.locator('section.panel[data-screen="hello"] li button.star').first().tap();
  await page.getByRole('button', { name: 'Menu', exact: true }).tap();
  await page.locator('#side-menu').getByRole('button', { name: 'Votre agenda', exact: true }).tap();
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${out}/agenda-${tag}.png` });
  await page.locator('section.panel[data-screen="agenda"] li button.event').nth(1).tap();
  await page.waitForTimeout(900);
  await page.screenshot({ path: `${out}/event-${tag}.png` });
  await page.locator('section.panel[data-screen="event"]').evaluate((el) => el.scrollTo(0, 260));
  await page.waitForTimeout(200);
  await page.screenshot({ path: `${out}/event-actions-${tag}.png` });
  await page.getByRole('button', { name: 'Retour' }).tap();
  await page.waitForTimeout(800);
  await page.getByRole('tab', { name: /Mes évènements/ }).tap();
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${out}/my-events-${tag}.png` });
  await page.getByRole('button', { name: /Rappel/ }).tap();
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${out}/reminders-${tag}.png` });
  await context.close();
}
await browser.close(); await site.close();
