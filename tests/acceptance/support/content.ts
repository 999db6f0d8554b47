// What a user must find on the screens, worked out from a content package the way a
// reader of the package would: active records, coming events by start, the page views
// the server received.
import type { ContentPackage, PackageEvent } from '$src/update/index.ts';
import type { RunningServer } from '../../../server/index.ts';

const isActive = (r: { Actif: string | number }) => String(r.Actif) === '1';

export const active = <T extends { Actif: string | number }>(list: readonly T[] | null | undefined): T[] =>
  (list ?? []).filter(isActive);

const pad = (n: number) => String(n).padStart(2, '0');

/** Local clock time as the stored date texts write it, with a space like the database's. */
function nowText(now: Date): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
}

/**
 * The events a start lists: active, not ended (compared as text, so an event stays to
 * the end of its last day), organised by a stored record, by start.
 */
export function comingEvents(pkg: ContentPackage, now = new Date()): PackageEvent[] {
  const assos = new Set((pkg.Associations ?? []).map((a) => String(a.Id)));
  const parts = new Set((pkg.Partenaires ?? []).map((p) => String(p.Id)));
  const current = nowText(now);
  return active(pkg.Evenements)
    .filter((e) => e.DateFin >= current)
    .filter((e) =>
      /^association$/i.test(e.Type)
        ? assos.has(String(e.Organisateur)) && parts.has('1')
        : parts.has(String(e.Organisateur)) && assos.has('16'),
    )
    .sort((a, b) => (a.DateDeb < b.DateDeb ? -1 : a.DateDeb > b.DateDeb ? 1 : 0));
}

/** Unicode upper case, as the screens show names. */
export const upper = (text: string) => text.toUpperCase();

export interface ReceivedView {
  page: string;
  id: number;
  type: string;
  date: number;
}

/** Every page view the reference server has taken, in the order it took them. */
export function receivedViews(server: RunningServer): ReceivedView[] {
  return server.db
    .prepare('SELECT nompage AS page, record_id AS id, type, date FROM page_views ORDER BY page_views.id')
    .all() as ReceivedView[];
}

/** The page views carried by one request body of the application. */
export function viewsInBody(body: string): { page: string; id: string; type: string }[] {
  const form = new URLSearchParams(body);
  const views = [];
  for (let i = 0; form.has(`infos[${i}][NOMPAGE]`); i++) {
    views.push({
      page: form.get(`infos[${i}][NOMPAGE]`) ?? '',
      id: form.get(`infos[${i}][ID]`) ?? '',
      type: form.get(`infos[${i}][TYPE]`) ?? '',
    });
  }
  return views;
}
