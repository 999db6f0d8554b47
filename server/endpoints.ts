// The five endpoints under /app/pages/action/: what each one takes from the application's
// form and what it answers. Every request is checked whole before anything is stored.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { ENDPOINTS } from '../src/update/index.ts';
import { buildUpdateAnswer, resolveUpdate, type UpdateScope } from './answer.ts';
import { MESSAGE_CITIES } from './admin/index.ts';
import { AnswerThreads } from './answer-thread.ts';
import { openWriterWithoutWait, writeWhenFree, type ServerDb } from './database.ts';
import {
  FormError,
  integerText,
  listRecords,
  parseForm,
  pickKeys,
  requireField,
  requireInteger,
  requireRecords,
} from './form.ts';
import { Refused, json, type Answer, type Route, type RouteMount, type RouteRequest } from './http-transport.ts';
import { chooseCoding, type ContentCoding } from './content-coding.ts';
import { latestNews } from './news.ts';
import type { PushServices } from './push/types.ts';
import { currentVersion, highestVersion, raiseVersionFloor } from './publish.ts';
import {
  storeDeviceReports,
  storePageViews,
  storeRegistration,
  DEVICE_REPORT_KEYS,
  PAGE_VIEW_KEYS,
  type PageView,
} from './reports.ts';

const COMPRESS: Record<ContentCoding, (body: Buffer) => Promise<Buffer>> = {
  gzip: (body) => promisify(zlib.gzip)(body, { level: 6 }),
  // Quality 5 is as quick as gzip's 6 and smaller; the top qualities take seconds on 10 MB.
  br: (body) =>
    promisify(zlib.brotliCompress)(body, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    }),
};

/**
 * The largest page-view request taken, in bytes: about 2 300 views of the application's
 * form. Reading a body blocks the one thread while it is parsed, so it stays small; the
 * application sends a longer queue in several requests.
 */
export const PAGE_VIEW_BODY_LIMIT = 512 * 1024;

/** One view of a request that could not be stored, by its position in the request. */
export interface RefusedView {
  index: number;
  reason: string;
}

/** A page view read from its fields, or why it cannot be stored. */
function readPageView(record: Map<string, string>, i: number): PageView | RefusedView {
  try {
    const r = pickKeys(record, PAGE_VIEW_KEYS, `infos[${i}]`);
    if (r.NOMPAGE === '') throw new FormError(`infos[${i}] has an empty NOMPAGE`);
    const ID = integerText(r.ID, `infos[${i}][ID]`);
    const DATE = integerText(r.DATE, `infos[${i}][DATE]`);
    if (ID < 0 || DATE < 0) throw new FormError(`infos[${i}] has a negative ID or DATE`);
    return { NOMPAGE: r.NOMPAGE, ID, TYPE: r.TYPE, DATE, ISNETWORK: r.ISNETWORK };
  } catch (error) {
    if (error instanceof FormError) return { index: i, reason: error.message };
    throw error;
  }
}

export interface EndpointOptions {
  /** The most news items one answer holds, whatever the application asks for. */
  maxNews: number;
}

interface CachedAnswer {
  body: Buffer;
  /** The body compressed, made once per entry and form. */
  encoded(coding: ContentCoding): Promise<Buffer>;
}

/**
 * Update answers, kept per (current version, version asked from) as UTF-8 bytes; a
 * publish from the command line changes the version and so the keys.
 */
class UpdateCache {
  readonly #entries = new Map<string, { body: Buffer; encoded: Map<ContentCoding, Promise<Buffer>> }>();
  #bytes = 0;
  constructor(private readonly maxBytes = 256 * 1024 * 1024) {}

  find(key: string): CachedAnswer | undefined {
    const entry = this.#entries.get(key);
    return (
      entry && {
        body: entry.body,
        encoded: (coding) => {
          let made = entry.encoded.get(coding);
          if (!made) entry.encoded.set(coding, (made = COMPRESS[coding](entry.body)));
          return made;
        },
      }
    );
  }

  put(key: string, body: Buffer): CachedAnswer {
    if (!this.#entries.has(key)) {
      while (this.#bytes + body.length > this.maxBytes && this.#entries.size) {
        const [oldest, old] = this.#entries.entries().next().value!;
        this.#entries.delete(oldest);
        this.#bytes -= old.body.length;
      }
      this.#entries.set(key, { body, encoded: new Map() });
      this.#bytes += body.length;
    }
    return this.find(key)!;
  }
}

const keyOf = (scope: UpdateScope) => `${scope.current}|${scope.since ?? 'all'}`;

/**
 * Update answers: from the cache, else built. Building reads every record changed since
 * the version asked from (the whole content for an unknown one), which takes seconds for
 * a big content: that is done on the answer threads, one build per key at a time, while
 * this thread goes on taking requests. A database in memory has no file for the thread to
 * read and builds here.
 */
function updateAnswers(db: ServerDb) {
  const cache = new UpdateCache();
  const thread = db.memory ? undefined : new AnswerThreads(db.name);
  const building = new Map<string, Promise<CachedAnswer | undefined>>();
  return {
    async answer(from: number): Promise<CachedAnswer | undefined> {
      // One read transaction, so the version and the records come from the same publish.
      const here = db.transaction(() => {
        const scope = resolveUpdate(db, from);
        if (!scope) return undefined;
        const found = cache.find(keyOf(scope));
        if (found || (thread && scope.since !== scope.current)) return { scope, found };
        // Nothing changed, or no thread: built here.
        return { scope, found: cache.put(keyOf(scope), Buffer.from(buildUpdateAnswer(db, scope), 'utf8')) };
      })();
      if (!here) return undefined;
      if (here.found || !thread) return here.found;
      const key = keyOf(here.scope);
      let pending = building.get(key);
      if (!pending) {
        pending = thread
          .build(from)
          .then((built) => built && cache.put(keyOf(built.scope), built.body))
          .finally(() => building.delete(key));
        building.set(key, pending);
      }
      return pending;
    },
    close: () => thread?.close() ?? Promise.resolve(),
  };
}

/**
 * How far above the current version an asked version is believed: a phone holding a
 * version above the current one took it before a restore of an older backup, and the next
 * publication must go above it. Anyone can send any number, so only this close.
 */
export const LEARNED_VERSION_SPAN = 1000;

/**
 * Learns the versions phones hold that this database does not know (see above), writing
 * only when one is above everything known: once after a restore, never in the usual run.
 */
function askedVersions(db: ServerDb, writer: ServerDb) {
  let known = highestVersion(db);
  return async (asked: number): Promise<void> => {
    if (asked <= known) return;
    const current = currentVersion(db);
    known = Math.max(known, highestVersion(db));
    if (asked <= known || current < 0 || asked > current + LEARNED_VERSION_SPAN) return;
    await writeWhenFree(writer, () => raiseVersionFloor(writer, asked));
    known = asked;
  };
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
export function contentEndpoints(db: ServerDb, options: EndpointOptions): RouteMount & { close(): Promise<void> } {
  const updates = updateAnswers(db);
  // Reports are written on a connection of their own that never waits inside SQLite, so
  // that a publication from the command line does not stop the thread.
  const reports = openWriterWithoutWait(db);
  const writer = reports.writer;
  const ok = (stored: number) => json({ status: 'ok', stored });
  const learn = askedVersions(db, writer);
  const routes = new Map<string, Route>([
    [
      ENDPOINTS.update,
      formRoute('POST', async (fields, request) => {
        const asked = requireInteger(fields, 'version');
        const answer = await updates.answer(asked);
        if (!answer) throw new Refused(503, 'no content has been published yet');
        // A failed write is tried again at the next ask; the phone gets its answer anyway.
        await learn(asked).catch(() => undefined);
        const coding = answer.body.length > 1024 ? chooseCoding(request.headers['accept-encoding']) : undefined;
        return {
          status: 200,
          body: answer.body,
          encoded: coding && { coding, body: await answer.encoded(coding) },
        };
      }),
    ],
    [
      ENDPOINTS.pageViews,
      {
        // One bad view must not hold back the others queued with it: the good ones are
        // stored and the answer lists the refused ones, which sending again cannot mend.
        // A form that cannot be read at all is refused whole.
        ...formRoute('POST', async (fields) => {
          const views: PageView[] = [];
          const refused: RefusedView[] = [];
          listRecords(fields, 'infos').forEach((record, i) => {
            const read = readPageView(record, i);
            if ('reason' in read) refused.push(read);
            else views.push(read);
          });
          if (views.length) await storePageViews(writer, views);
          return json({ status: 'ok', stored: views.length, refused });
        }),
        maxBodyBytes: PAGE_VIEW_BODY_LIMIT,
      },
    ],
    [
      ENDPOINTS.deviceReport,
      formRoute('GET', async (fields) => {
        const deviceReports = requireRecords(fields, 'infos', DEVICE_REPORT_KEYS);
        await storeDeviceReports(writer, deviceReports);
        return ok(deviceReports.length);
      }),
    ],
    [
      ENDPOINTS.registration,
      formRoute('POST', async (fields) => {
        const regid = requireField(fields, 'regid');
        const system = requireField(fields, 'system');
        if (regid.trim() === '') throw new FormError('the field regid is empty');
        // Only one of the five cities is kept: any other text would only miss every public.
        const ville = fields.get('ville');
        const city = MESSAGE_CITIES.find((name) => name === ville?.trim().normalize('NFC')) ?? null;
        await storeRegistration(writer, regid, system, city);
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
  return {
    prefix,
    routes,
    close: async () => {
      await updates.close();
      reports.close();
    },
  };
}

/** Where the installable application reads the key its push subscription is made with. */
export const VAPID_KEY_PATH = '/app/push/vapid-public-key';

/** The VAPID public key as plain text; 404 while Web Push has none. */
export function pushKeyMount(push: Pick<PushServices, 'webPushPublicKey'>): RouteMount {
  const route: Route = {
    method: 'GET',
    handle() {
      const key = push.webPushPublicKey();
      if (!key) throw new Refused(404, 'no Web Push key is set on this server');
      return {
        status: 200,
        body: key,
        headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache' },
      };
    },
  };
  return {
    prefix: VAPID_KEY_PATH.slice(0, VAPID_KEY_PATH.lastIndexOf('/') + 1),
    routes: new Map([[VAPID_KEY_PATH, route]]),
  };
}
