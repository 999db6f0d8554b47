// The reference content server: what tests, benchmarks and the command line use.
export { startServer, type RunningServer, type ServerOptions } from './http-server.ts';
export { BUSY_TIMEOUT_MS, openServerDb, writeTransaction, type ServerDb } from './database.ts';
export { KINDS, MAX_PICTURE_BYTES, MAX_TEXT_FIELD_BYTES, PackageError } from './record-checks.ts';
export { currentVersion, publishPackage, type PublishOptions, type PublishResult } from './publish.ts';
export { contentSummary, updateAnswer } from './answer.ts';
export { PAGE_VIEW_BODY_LIMIT, type RefusedView } from './endpoints.ts';
export { addNews, latestNews, parseNewsDate, NewsError, type NewsItem } from './news.ts';
export { statsSummary, type StatsSummary } from './reports.ts';
export { databasePath, defaults } from './settings.ts';
export { firstAccountAddress, PAGE_CSP } from './admin/index.ts';
