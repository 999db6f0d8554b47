import type { Dialogs, SqlDatabase } from '$src/platform/ports.ts';
import { isReported } from '$src/reported-error.ts';
import type { QueuedPageView } from '$src/store/index.ts';
import { ENDPOINTS, type ContentServer } from '$src/update/index.ts';
import type { InformationDevice } from '$src/device/index.ts';
import { addStatsPage, delStatsPage, getStatsPages } from './page-queue.ts';
import { pageViewRecord, type DeviceReport } from './page-view.ts';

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
    } catch {
      // Unsent: queued below for the flush of a later start.
    }
    try {
      await addStatsPage(this.deps.db(), this.deps.dialogs, page, id, type, date, record.ISNETWORK);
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

  /** Sends every queued view in one request and, once taken, removes exactly those rows. */
  async flush(statsPages: readonly QueuedPageView[]): Promise<void> {
    if (statsPages.length === 0) return;
    try {
      await this.deps.server.send('POST', ENDPOINTS.pageViews, { infos: statsPages.map(pageViewRecord) });
    } catch {
      // Not taken: the rows stay for the next start.
      return;
    }
    const maxId = statsPages.reduce((max, view) => Math.max(max, view.IDSTATSPAGE), -Infinity);
    try {
      await delStatsPage(this.deps.db(), this.deps.dialogs, maxId);
    } catch (error) {
      if (!isReported(error)) throw error;
    }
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
