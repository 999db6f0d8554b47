// The public page of a published event, as a friend without the application opens it:
// the card messaging applications read, the poster, the page's policy, and nothing of
// hostile content reaching the page as markup or as an address.
import { JSDOM } from 'jsdom';
import { afterEach, describe, expect, it } from 'vitest';
import type { ContentPackage } from '$src/update/index.ts';
import { PAGE_CSP, publishPackage } from '../../server/index.ts';
import { hostilePackage } from '../acceptance/support/hostile.ts';
import { PNG_1PX, published, smallPackage } from '../support/factories.ts';
import { startTestServer, type TestServer } from './support.ts';

const ORIGIN = 'https://halvora.example.org';
let server: TestServer | undefined;
afterEach(async () => {
  await server?.stop();
  server = undefined;
});

const start = async (content: ContentPackage, { publicOrigin }: { publicOrigin?: string } = { publicOrigin: ORIGIN }) =>
  (server = await startTestServer({ content, admin: { publicOrigin } }));

async function page(address: string, headers: Record<string, string> = {}) {
  const response = await fetch(`${server!.url}${address}`, { headers });
  const text = await response.text();
  return { response, text, doc: new JSDOM(text).window.document };
}

const meta = (doc: Document, property: string) =>
  doc.querySelector(`meta[property="${property}"]`)?.getAttribute('content');

describe('the page of a published event', () => {
  it('shows the event and its card, under the back office’s page policy', async () => {
    await start(
      smallPackage({
        Evenements: [
          published.event({
            Adresse: 'Salle Rabelais, 2 rue du Port',
            Description: '<p>Tenue <b>de soirée</b></p><p>Vestiaire</p>',
          }),
        ],
      }),
    );
    const { response, doc } = await page('/evenement/1');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('content-security-policy')).toBe(PAGE_CSP);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(doc.querySelector('h1')?.textContent).toBe('Gala de printemps');
    expect(doc.querySelector('dl')?.textContent).toContain(
      'Samedi 10 avril 2027 à 20:00, jusqu’au dimanche 11 avril 2027 à 02:00',
    );
    expect(doc.querySelector('dl')?.textContent).toContain('Salle Rabelais, 2 rue du Port');
    expect(doc.querySelector('dl')?.textContent).toContain('Bureau des élèves');
    expect(doc.querySelector('dl')?.textContent).toContain('REIMS');
    expect([...doc.querySelectorAll('.description p')].map((p) => p.textContent)).toEqual([
      'Tenue de soirée',
      'Vestiaire',
    ]);
    expect(doc.querySelector('a.button[href^="https://billets"]')?.getAttribute('href')).toBe(
      'https://billets.example.org/gala',
    );
    expect(meta(doc, 'og:title')).toBe('Gala de printemps');
    expect(meta(doc, 'og:url')).toBe(`${ORIGIN}/evenement/1`);
    expect(meta(doc, 'og:image')).toBe(`${ORIGIN}/evenement/1/affiche`);
    expect(meta(doc, 'og:description')).toMatch(/^Samedi 10 avril 2027 à 20:00.*Salle Rabelais.*Bureau des élèves$/);
    // Its style is a file: the policy allows no inline style.
    const style = doc.querySelector('link[rel="stylesheet"]')!.getAttribute('href')!;
    const css = await fetch(`${server!.url}${style}`);
    expect(css.headers.get('content-type')).toBe('text/css; charset=utf-8');
    expect(doc.querySelectorAll('style, [style], script')).toHaveLength(0);
    // The agendas it offers to follow: the federation's, the city's, the association's.
    const follow = [...doc.querySelectorAll('.follow a')].map((a) => a.getAttribute('href')!);
    expect(follow).toEqual(['/agenda.ics', '/agenda/reims.ics', '/association/16/agenda.ics']);
    for (const address of follow) expect((await fetch(`${server!.url}${address}`)).status).toBe(200);
  });

  it('serves the poster’s bytes with the type read from them, and no poster that is neither PNG nor JPEG', async () => {
    await start(
      smallPackage({
        Evenements: [published.event(), published.event({ Id: '3', Image: 'R0lGODlhAQABAAAAACw=' })],
      }),
    );
    const poster = await fetch(`${server!.url}/evenement/1/affiche`);
    expect(poster.status).toBe(200);
    expect(poster.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await poster.arrayBuffer())).toEqual(Buffer.from(PNG_1PX, 'base64'));
    // A GIF is not a picture the content may hold: no card picture, no bytes.
    expect(meta((await page('/evenement/3')).doc, 'og:image')).toBeUndefined();
    expect((await fetch(`${server!.url}/evenement/3/affiche`)).status).toBe(404);
  });

  it('takes the addresses from the Host the request came to when no public origin is set', async () => {
    await start(smallPackage(), {});
    const { doc } = await page('/evenement/1');
    expect(meta(doc, 'og:url')).toBe(`${server!.url}/evenement/1`);
  });

  it.each([
    ['an unknown event', '/evenement/999'],
    ['an id that is not a number', '/evenement/1x'],
    ['a path under the event', '/evenement/1/autre'],
    ['the folder itself', '/evenement'],
  ])('answers 404 with a page of its own for %s', async (_what, address) => {
    await start(smallPackage());
    const { response, doc } = await page(address);
    expect(response.status).toBe(404);
    expect(response.headers.get('content-security-policy')).toBe(PAGE_CSP);
    expect(doc.querySelector('h1')?.textContent).toBe('Cet évènement n’est plus publié.');
  });

  it('is gone once the event is withdrawn, and follows each publication', async () => {
    await start(smallPackage());
    const first = await page('/evenement/1');
    const tag = first.response.headers.get('etag')!;
    expect((await page('/evenement/1', { 'If-None-Match': tag })).response.status).toBe(304);
    publishPackage(
      server!.db,
      smallPackage({
        Version: '11',
        Evenements: [published.event({ Id: '2', Organisateur: '2', Type: 'partenaire' })],
      }),
    );
    expect((await page('/evenement/1', { 'If-None-Match': tag })).response.status).toBe(404);
    const partner = await page('/evenement/2', { 'If-None-Match': tag });
    expect(partner.response.status).toBe(200);
    expect(partner.doc.querySelector('dl')?.textContent).toContain('Vélo Service');
  });

  it('refuses what is not a read', async () => {
    await start(smallPackage());
    const response = await fetch(`${server!.url}/evenement/1`, { method: 'POST', body: 'x' });
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe('GET, HEAD');
  });
});

/** The hostile corpus, less what publication refuses (megabyte names, ids that are not numbers). */
function publishableHostile(): ContentPackage {
  const pkg = hostilePackage() as unknown as Record<string, unknown>;
  const fits = (record: Record<string, unknown>) =>
    /^\d+$/.test(String(record.Id)) && Object.values(record).every((v) => JSON.stringify(v).length < 150_000);
  const lists = Object.fromEntries(
    Object.entries(pkg).map(([key, list]) => [
      key,
      Array.isArray(list) ? (list as Record<string, unknown>[]).filter(fits) : list,
    ]),
  );
  return lists as unknown as ContentPackage;
}

describe('the page of hostile content', () => {
  it.each(['901', '902', '903'])('event %s: no markup of the content, every address checked', async (id) => {
    await start(publishableHostile());
    const { response, text, doc } = await page(`/evenement/${id}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-security-policy')).toBe(PAGE_CSP);
    // Only the page's own elements: none of the corpus' tags, no handler, no inline style.
    expect(doc.querySelectorAll('script, iframe, object, embed, form, svg, math, style, base, [style]')).toHaveLength(
      0,
    );
    expect(doc.querySelectorAll('meta[http-equiv]')).toHaveLength(0);
    for (const element of doc.querySelectorAll('*'))
      expect([...element.attributes].filter((a) => a.name.startsWith('on')).map((a) => a.name)).toEqual([]);
    const addresses = [...doc.querySelectorAll('[href], [src]')].map(
      (el) => el.getAttribute('href') ?? el.getAttribute('src')!,
    );
    for (const address of addresses)
      expect(address).toMatch(/^(\/(?!\/)|https:\/\/(halvora\.example\.org|billets\.example)\/)/);
    for (const m of doc.querySelectorAll('meta[content]'))
      expect(m.getAttribute('content')).not.toMatch(/^\s*(javascript|data):/i);
    // The name reads as it was typed, markup included, as text.
    expect(doc.querySelector('h1')?.textContent).toContain('PIRATE');
    expect(text).not.toContain('<img src=x');
    expect(text).not.toMatch(/<lien|<script>window/i);
  });

  it('keeps the checked ticketing address and drops the others', async () => {
    await start(publishableHostile());
    const button = async (id: string) =>
      [...(await page(`/evenement/${id}`)).doc.querySelectorAll('a.button')].map((a) => a.getAttribute('href'));
    expect(await button('901')).toEqual(['/?evenement=901']);
    expect(await button('902')).toEqual(['/?evenement=902']);
    expect(await button('903')).toEqual(['https://billets.example/ok', '/?evenement=903']);
  });
});
