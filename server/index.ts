// The reference content server: what tests, benchmarks and the command line use.
export { startServer, type RunningServer, type ServerOptions } from './http-server.ts';
export { openServerDb, type ServerDb } from './database.ts';
export { KINDS, PackageError } from './record-checks.ts';
export { currentVersion, publishPackage, type PublishOptions, type PublishResult } from './publish.ts';
export { contentSummary, updateAnswer } from './answer.ts';
export { addNews, latestNews, parseNewsDate, NewsError, type NewsItem } from './news.ts';
export { statsSummary, type StatsSummary } from './reports.ts';
export { databasePath, defaults } from './settings.ts';
export { firstAccountAddress, PAGE_CSP } from './admin/index.ts';
