// What the server shows to anyone, without the application: each published event's page
// (/evenement/<id>, its poster at /evenement/<id>/affiche) and the subscribable agendas
// (/agenda.ics, /agenda/<ville>.ics, /association/<id>/agenda.ics). Built from the
// current version and kept until the next publication; answers carry that version as
// their ETag, so a calendar application asking again gets 304 until something changes.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerDb } from './database.ts';
import type { HandlerMount } from './http-transport.ts';
import { PAGE_CSP } from './admin/index.ts';
import { agendaText } from './public-calendar.ts';
import { citySlug, eventPicture, publishedContent, type PublicEvent, type PublishedContent } from './public-events.ts';
import { eventPage, missingPage, PAGE_STYLE, PAGE_STYLE_PATH } from './public-page.ts';

export interface PublicOptions {
  /** The address friends open (https://halvora.example.org); else the request's Host. */
  publicOrigin?: string | undefined;
  now?: () => number;
}

interface Built {
  status: number;
  type: string;
  body: string | Buffer;
  /** Null: not to be cached (a refusal). */
  tag: string | null;
  lastModified?: number;
  maxAge: number;
  /** False: built again at each request (a poster's bytes are not worth holding). */
  keep?: false;
}

const COMMON = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

const HOST = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/** The origin of the addresses a page and a calendar give: the setting, else the Host the request came to. */
function originOf(req: IncomingMessage, configured: string | undefined): string {
  if (configured) return configured.replace(/\/+$/, '');
  const host = req.headers.host ?? '';
  return HOST.test(host) ? `http://${host.toLowerCase()}` : 'http://localhost';
}

const DAY_MS = 86_400_000;
const MAX_KEPT = 1000;

function send(req: IncomingMessage, res: ServerResponse, built: Built): void {
  const headers: Record<string, string | number> = {
    ...COMMON,
    'Content-Type': built.type,
    'Cache-Control': built.tag ? `public, max-age=${built.maxAge}` : 'no-store',
  };
  if (built.type.startsWith('text/html')) headers['Content-Security-Policy'] = PAGE_CSP;
  if (built.tag) headers.ETag = built.tag;
  if (built.lastModified !== undefined) headers['Last-Modified'] = new Date(built.lastModified).toUTCString();
  const match = req.headers['if-none-match'];
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  const unchanged =
    built.status === 200 &&
    (match !== undefined
      ? built.tag !== null && match.split(',').some((t) => t.trim() === built.tag || t.trim() === '*')
      : built.lastModified !== undefined && Math.floor(built.lastModified / 1000) * 1000 <= since);
  if (unchanged) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  headers['Content-Length'] = Buffer.byteLength(built.body);
  res.writeHead(built.status, headers);
  res.end(req.method === 'HEAD' ? undefined : built.body);
}

const HTML = 'text/html; charset=utf-8';
const CALENDAR = 'text/calendar; charset=utf-8';

const missing = (): Built => ({ status: 404, type: HTML, body: missingPage(), tag: null, maxAge: 0 });

/** The public pages and agendas, as the transport's mounts. */
export function publicMounts(db: ServerDb, options: PublicOptions = {}): HandlerMount[] {
  const content = publishedContent(db);
  const now = options.now ?? Date.now;
  /** Answers built for the current version, by origin and path (and the day, for agendas). */
  const built = new Map<string, Built>();
  let builtFor = -1;

  function agenda(current: PublishedContent, name: string, events: readonly PublicEvent[], origin: string): Built {
    const at = now();
    const day = Math.floor(at / DAY_MS);
    return {
      status: 200,
      type: CALENDAR,
      body: agendaText(events, { name, origin, now: at }),
      // The window of events moves with the day: so do the tag and the date.
      tag: `"${current.version}-${day}"`,
      lastModified: Math.max(current.publishedAt, day * DAY_MS),
      maxAge: 900,
    };
  }

  function build(current: PublishedContent, urlPath: string, origin: string): Built {
    if (urlPath === PAGE_STYLE_PATH)
      return { status: 200, type: 'text/css; charset=utf-8', body: PAGE_STYLE, tag: '"style-1"', maxAge: 86_400 };
    const page = /^\/evenement\/(\d{1,15})(\/affiche)?$/.exec(urlPath);
    if (page) {
      const event = current.byId.get(Number(page[1]));
      if (!event) return missing();
      const tag = `"${current.version}"`;
      const lastModified = current.publishedAt;
      if (!page[2]) return { status: 200, type: HTML, body: eventPage(event, origin), tag, lastModified, maxAge: 300 };
      const picture = event.pictureType ? eventPicture(db, event.id) : undefined;
      if (!picture) return missing();
      return { status: 200, type: picture.type, body: picture.bytes, tag, lastModified, maxAge: 3600, keep: false };
    }
    if (urlPath === '/agenda.ics') return agenda(current, 'Halvora', current.events, origin);
    const city = /^\/agenda\/([a-z0-9-]{1,300})\.ics$/.exec(urlPath);
    if (city) {
      const events = current.events.filter((e) => e.city !== '' && citySlug(e.city) === city[1]);
      if (events.length === 0) return missing();
      return agenda(current, `Halvora · ${events[0].city}`, events, origin);
    }
    const association = /^\/association\/(\d{1,15})\/agenda\.ics$/.exec(urlPath);
    if (association) {
      const id = Number(association[1]);
      const events = current.events.filter((e) => e.organiserType === 'association' && e.organiserId === id);
      const named = events.find((e) => e.organiserName !== '');
      if (!named) return missing();
      return agenda(current, `Halvora · ${named.organiserName}`, events, origin);
    }
    return missing();
  }

  async function handle(req: IncomingMessage, res: ServerResponse, urlPath: string): Promise<void> {
    req.resume();
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...COMMON, Allow: 'GET, HEAD', 'Content-Length': 0 });
      res.end();
      return;
    }
    const current = content();
    if (!current) return send(req, res, missing());
    if (builtFor !== current.version) {
      built.clear();
      builtFor = current.version;
    }
    const origin = originOf(req, options.publicOrigin);
    const key = `${origin} ${urlPath}`;
    let answer = built.get(key);
    const isAgenda = urlPath.endsWith('.ics');
    if (!answer || (isAgenda && answer.tag !== `"${current.version}-${Math.floor(now() / DAY_MS)}"`)) {
      answer = build(current, urlPath, origin);
      // Refusals are not kept: any path may be asked for, and the map would grow with them.
      if (answer.tag && answer.keep !== false) {
        // Without a configured origin every Host asked for is a key: keep their number bounded.
        if (built.size >= MAX_KEPT) built.clear();
        built.set(key, answer);
      }
    }
    send(req, res, answer);
  }

  return ['/evenement/', '/agenda/', '/agenda.ics/', '/association/'].map((prefix) => ({ prefix, handle }));
}
