export { Reporter, PAGE_VIEW_BATCH_BYTES, isRefusal, pageViewBatches, type ReporterDeps } from './reporter.ts';
export { addStatsPage, delStatsPage, getStatsPages } from './page-queue.ts';
export { pageViewRecord, wireId, type DeviceReport, type PageViewRecord } from './page-view.ts';
export { PushRegistration, pushSettings, startPush, type PushDeps } from './push-registration.ts';
