import type { Dialogs, SqlDatabase } from '$src/platform/ports.ts';
import { isReported } from '$src/shared/index.ts';
import type { QueuedPageView } from '$src/store/index.ts';
import { ENDPOINTS, RequestFailed, encodeForm, type ContentServer } from '$src/update/index.ts';
import type { InformationDevice } from '$src/device/index.ts';
import { addStatsPage, delStatsPage, getStatsPages } from './page-queue.ts';
import { pageViewRecord, type DeviceReport, type PageViewRecord } from './page-view.ts';

/**
 * The largest flush request, in bytes of its form body: well below the content
 * server's limit for page views, so that a long queue drains in several requests.
 */
export const PAGE_VIEW_BATCH_BYTES = 64 * 1024;

/**
 * A status by which the server refused the views themselves, for good: sending them
 * again would be refused again. A missing endpoint (404), a timeout (408) and "too
 * many requests" (425, 429) say nothing of the views and are tried again later.
 */
export function isRefusal(error: unknown): boolean {
  const status = error instanceof RequestFailed ? error.status : undefined;
  return status !== undefined && status >= 400 && status <= 499 && ![404, 408, 425, 429].includes(status);
}

/** The bytes that one view adds to a flush body at `position` (the body is ASCII). */
function encodedBytes(record: PageViewRecord, position: number): number {
  const alone = encodeForm({ infos: [record] }).length;
  const fields = Object.keys(record).length;
  // Each field name carries the position; the body alone had "0", and records are joined by "&".
  return alone + fields * (String(position).length - 1) + (position > 0 ? 1 : 0);
}

/** Consecutive runs of the queue, oldest first, each body within `limit` bytes (a lone view may pass it). */
export function pageViewBatches(views: readonly QueuedPageView[], limit = PAGE_VIEW_BATCH_BYTES): QueuedPageView[][] {
  const batches: QueuedPageView[][] = [];
  let batch: QueuedPageView[] = [];
  let bytes = 0;
  for (const view of views) {
    let size = encodedBytes(pageViewRecord(view), batch.length);
    if (batch.length > 0 && bytes + size > limit) {
      batches.push(batch);
      batch = [];
      bytes = 0;
      size = encodedBytes(pageViewRecord(view), 0);
    }
    batch.push(view);
    bytes += size;
  }
  if (batch.length > 0) batches.push(batch);
  return batches;
}

const SELECT_REPORT_FLAG = 'SELECT VAL FROM STATSFIRST WHERE ID = 1';
const CLEAR_REPORT_FLAG = 'UPDATE STATSFIRST SET VAL = 0 WHERE ID = 1';

export interface ReporterDeps {
  server: ContentServer;
  dialogs: Dialogs;
  device: Pick<InformationDevice, 'device' | 'connection' | 'ville'>;
  /** The open database; read at each use, since it is opened after the reporter is made. */
  db: () => SqlDatabase;
}

/**
 * Page views, their offline queue and the one device report. Network failures are
 * silent: a view is queued, a flush or report is tried again at the next start.
 */
export class Reporter {
  constructor(private readonly deps: ReporterDeps) {}

  /**
   * Reports one page view now, queueing it with the label of this moment when it cannot
   * be sent. Never rejects for a failure that has been shown, so callers need not wait.
   */
  stat = async (page: string, date: number, id: number, type: string): Promise<void> => {
    const record = pageViewRecord({
      NOMPAGE: page,
      ID: id,
      TYPE: type,
      DATE: date,
      ISNETWORK: this.deps.device.connection,
    });
    try {
      await this.deps.server.send('POST', ENDPOINTS.pageViews, { infos: [record] });
      return;
    } catch (error) {
      // Refused for good: queueing it would only have it refused again at every start.
      if (isRefusal(error)) return;
      // Otherwise unsent: queued below for the flush of a later start.
    }
    try {
      await addStatsPage(this.deps.db(), this.deps.dialogs, page, record.ID, type, date, record.ISNETWORK);
    } catch (error) {
      // The alert has been shown; that view is lost.
      if (!isReported(error)) throw error;
    }
  };

  /** The queued page views, oldest first; the start-up passes the database it opened. */
  getStatsPages = (db: SqlDatabase = this.deps.db()): Promise<QueuedPageView[]> => getStatsPages(db, this.deps.dialogs);

  /** Starts the flush and then the device report, neither waiting for the other; settles when both have. */
  flushAndReport = async (statsPages: readonly QueuedPageView[], first: boolean): Promise<void> => {
    await Promise.all([this.flush(statsPages), this.sendDeviceReport(first)]);
  };

  /**
   * Sends the queued views oldest first, in requests that fit the server's body limit,
   * and removes each run once taken. A run the server refuses for good is split until
   * the refused view is alone, and that view is dropped: one bad view never holds the
   * others back. No answer, or a server error, stops the flush: the rest stays queued.
   */
  async flush(statsPages: readonly QueuedPageView[]): Promise<void> {
    const oldestFirst = [...statsPages].sort((a, b) => a.IDSTATSPAGE - b.IDSTATSPAGE);
    for (const batch of pageViewBatches(oldestFirst)) {
      if (!(await this.#deliver(batch))) return;
    }
  }

  /** True once `batch` is off the queue (taken or refused for good); false when it stays. */
  async #deliver(batch: readonly QueuedPageView[]): Promise<boolean> {
    try {
      await this.deps.server.send('POST', ENDPOINTS.pageViews, { infos: batch.map(pageViewRecord) });
    } catch (error) {
      if (!isRefusal(error)) return false;
      if (batch.length > 1) {
        const half = Math.ceil(batch.length / 2);
        return (await this.#deliver(batch.slice(0, half))) && this.#deliver(batch.slice(half));
      }
      // A lone view refused for good: dropped below like a taken one.
    }
    // Every older row is off the queue already, so removing up to this run's greatest
    // key removes exactly this run; rows queued since have greater keys and stay.
    const maxId = batch.reduce((max, view) => Math.max(max, view.IDSTATSPAGE), -Infinity);
    try {
      await delStatsPage(this.deps.db(), this.deps.dialogs, maxId);
    } catch (error) {
      if (!isReported(error)) throw error;
      return false;
    }
    return true;
  }

  /** Sends the device report while it is owed: on a brand-new database, or while STATSFIRST says 1. */
  async sendDeviceReport(first: boolean): Promise<void> {
    const db = this.deps.db();
    if (!first && !(await this.#reportOwed(db))) return;
    const { device, ville } = this.deps.device;
    const report: DeviceReport = {
      platform: device.platform,
      version: device.version,
      model: device.model,
      constructeur: device.manufacturer,
      ville: ville ?? '',
    };
    try {
      await this.deps.server.send('GET', ENDPOINTS.deviceReport, { infos: [report] });
    } catch {
      // Not taken: still owed at the next start.
      return;
    }
    try {
      await db.transaction((tx) => tx.run(CLEAR_REPORT_FLAG));
    } catch {
      // Silent: the flag stays 1 and the report goes once more at the next start.
    }
  }

  async #reportOwed(db: SqlDatabase): Promise<boolean> {
    try {
      const rows = await db.transaction((tx) => tx.all(SELECT_REPORT_FLAG));
      return rows.length > 0 && Number(rows[0].VAL) === 1;
    } catch {
      // Silent: an unreadable flag means no report at this start.
      return false;
    }
  }
}
