// The page-view queue, table STATSPAGE: views that could not be sent wait here for
// the flush of a later start.
import type { Dialogs, SqlDatabase, SqlValue } from '$src/platform/ports.ts';
import { errorCB, failWith, sqlErrorJson, type QueuedPageView } from '$src/store/index.ts';
import { plainText } from '$src/shared/index.ts';

const INSERT_PAGE_VIEW = 'INSERT INTO STATSPAGE (NOMPAGE, ID, TYPE, DATE, ISNETWORK) VALUES (?, ?, ?, ?, ?)';
const SELECT_PAGE_VIEWS = 'SELECT IDSTATSPAGE, NOMPAGE, ID, TYPE, DATE, ISNETWORK FROM STATSPAGE ORDER BY IDSTATSPAGE';
const DELETE_SENT_PAGE_VIEWS = 'DELETE FROM STATSPAGE WHERE IDSTATSPAGE <= ?';

/** Queues one page view; a failure shows the database error and the view is lost. */
export async function addStatsPage(
  db: SqlDatabase,
  dialogs: Dialogs,
  page: string,
  id: number,
  type: string,
  date: number,
  label: string,
): Promise<void> {
  try {
    await db.transaction((tx) => tx.run(INSERT_PAGE_VIEW, [page, id, type, date, label]));
  } catch (error) {
    return failWith(dialogs, sqlErrorJson(error), error);
  }
}

const asNumber = (value: SqlValue | undefined): number => (typeof value === 'number' ? value : Number(value ?? 0));

/** Every queued page view, oldest first, each with its IDSTATSPAGE. */
export async function getStatsPages(db: SqlDatabase, dialogs: Dialogs): Promise<QueuedPageView[]> {
  let rows;
  try {
    rows = await db.transaction((tx) => tx.all(SELECT_PAGE_VIEWS));
  } catch (error) {
    return failWith(dialogs, sqlErrorJson(error), error);
  }
  return rows.map((row) => ({
    IDSTATSPAGE: asNumber(row.IDSTATSPAGE),
    NOMPAGE: plainText(row.NOMPAGE),
    ID: asNumber(row.ID),
    TYPE: plainText(row.TYPE),
    DATE: asNumber(row.DATE),
    ISNETWORK: plainText(row.ISNETWORK),
  }));
}

/**
 * Removes the rows that were sent: every key up to the greatest one sent. Rows queued
 * while the flush was in flight have greater keys (AUTOINCREMENT) and stay.
 */
export async function delStatsPage(db: SqlDatabase, dialogs: Dialogs, maxId: number): Promise<void> {
  try {
    await db.transaction((tx) => tx.run(DELETE_SENT_PAGE_VIEWS, [maxId]));
  } catch (error) {
    return errorCB(dialogs, error);
  }
}
