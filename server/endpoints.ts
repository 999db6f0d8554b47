// The five endpoints under /app/pages/action/: what each one takes from the application's
// form and what it answers. Every request is checked whole before anything is stored.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { ENDPOINTS } from '$src/update/index.ts';
import { buildUpdateAnswer, resolveUpdate } from './answer.ts';
import type { ServerDb } from './database.ts';
import { FormError, integerText, parseForm, requireField, requireInteger, requireRecords } from './form.ts';
import { Refused, json, type Answer, type Mount, type Route, type RouteRequest } from './http-transport.ts';
import { latestNews } from './news.ts';
import { addDeviceReports, addPageViews, addRegistration, DEVICE_REPORT_KEYS, PAGE_VIEW_KEYS } from './reports.ts';

const gzip = promisify(zlib.gzip);

export interface EndpointOptions {
  /** The most news items one answer holds, whatever the application asks for. */
  maxNews: number;
}

/**
 * Update answers, kept per published version as UTF-8 bytes; a publish from the command
 * line changes the version and so the keys.
 */
class UpdateCache {
  readonly #entries = new Map<string, { body: Buffer; gzipped?: Promise<Buffer> }>();
  #bytes = 0;
  constructor(private readonly maxBytes = 256 * 1024 * 1024) {}

  get(key: string, build: () => string): { body: Buffer; gzipped(): Promise<Buffer> } {
    let entry = this.#entries.get(key);
    if (!entry) {
      const body = Buffer.from(build(), 'utf8');
      entry = { body };
      while (this.#bytes + body.length > this.maxBytes && this.#entries.size) {
        const [oldest, old] = this.#entries.entries().next().value!;
        this.#entries.delete(oldest);
        this.#bytes -= old.body.length;
      }
      this.#entries.set(key, entry);
      this.#bytes += body.length;
    }
    const found = entry;
    return { body: found.body, gzipped: () => (found.gzipped ??= gzip(found.body, { level: 6 })) };
  }
}

const FORM_TYPE = /^application\/x-www-form-urlencoded\s*(;|$)/i;

type FormHandler = (fields: Map<string, string>, request: RouteRequest) => Answer | Promise<Answer>;

/**
 * A route that reads the application's form: from the body of a POST, from the query of
 * a GET. A form that cannot be read is refused with 400.
 */
function formRoute(method: Route['method'], handle: FormHandler): Route {
  return {
    method,
    async handle(request) {
      try {
        let fields: Map<string, string>;
        if (method === 'POST') {
          const type = request.headers['content-type'];
          if (type !== undefined && !FORM_TYPE.test(type))
            throw new Refused(415, 'send application/x-www-form-urlencoded');
          fields = parseForm(await request.body());
        } else {
          fields = parseForm(request.query());
        }
        return await handle(fields, request);
      } catch (error) {
        if (error instanceof FormError) throw new Refused(400, error.message);
        throw error;
      }
    },
  };
}

/** The five endpoints on one database, mounted under their common folder. */
export function contentEndpoints(db: ServerDb, options: EndpointOptions): Mount {
  const cache = new UpdateCache();
  const ok = (stored: number) => json({ status: 'ok', stored });
  const routes = new Map<string, Route>([
    [
      ENDPOINTS.update,
      formRoute('POST', async (fields, request) => {
        const from = requireInteger(fields, 'version');
        // One read transaction, so the version and the records come from the same publish.
        const answer = db.transaction(() => {
          const scope = resolveUpdate(db, from);
          if (!scope) return undefined;
          return cache.get(`${scope.current}|${scope.since ?? 'all'}`, () => buildUpdateAnswer(db, scope));
        })();
        if (!answer) throw new Refused(503, 'no content has been published yet');
        const wantsGzip =
          /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? '')) && answer.body.length > 1024;
        return { status: 200, body: answer.body, gzipped: wantsGzip ? await answer.gzipped() : undefined };
      }),
    ],
    [
      ENDPOINTS.pageViews,
      formRoute('POST', (fields) => {
        const views = requireRecords(fields, 'infos', PAGE_VIEW_KEYS).map((r, i) => {
          if (r.NOMPAGE === '') throw new FormError(`infos[${i}] has an empty NOMPAGE`);
          const ID = integerText(r.ID, `infos[${i}][ID]`);
          const DATE = integerText(r.DATE, `infos[${i}][DATE]`);
          if (ID < 0 || DATE < 0) throw new FormError(`infos[${i}] has a negative ID or DATE`);
          return { NOMPAGE: r.NOMPAGE, ID, TYPE: r.TYPE, DATE, ISNETWORK: r.ISNETWORK };
        });
        addPageViews(db, views);
        return ok(views.length);
      }),
    ],
    [
      ENDPOINTS.deviceReport,
      formRoute('GET', (fields) => {
        const reports = requireRecords(fields, 'infos', DEVICE_REPORT_KEYS);
        addDeviceReports(db, reports);
        return ok(reports.length);
      }),
    ],
    [
      ENDPOINTS.registration,
      formRoute('POST', (fields) => {
        const regid = requireField(fields, 'regid');
        const system = requireField(fields, 'system');
        if (regid.trim() === '') throw new FormError('the field regid is empty');
        addRegistration(db, regid, system);
        return ok(1);
      }),
    ],
    [
      ENDPOINTS.news,
      formRoute('GET', (fields) => {
        const n = requireInteger(fields, 'n');
        if (n < 0) throw new FormError('the field n is negative');
        return json(latestNews(db, Math.min(n, options.maxNews)));
      }),
    ],
  ]);
  const prefix = ENDPOINTS.update.slice(0, ENDPOINTS.update.lastIndexOf('/') + 1);
  return { prefix, routes };
}
