import type { QueuedPageView } from '$src/store/index.ts';

/** One page view as it travels, its fields in wire order. */
export type PageViewRecord = {
  NOMPAGE: string;
  ID: number;
  TYPE: string;
  DATE: number;
  ISNETWORK: string;
};

export function pageViewRecord(view: Omit<QueuedPageView, 'IDSTATSPAGE'>): PageViewRecord {
  // Built field by field: the wire order is this object's key order, and the queue key stays home.
  return { NOMPAGE: view.NOMPAGE, ID: view.ID, TYPE: view.TYPE, DATE: view.DATE, ISNETWORK: view.ISNETWORK };
}

/** The one device report, its fields in wire order. */
export type DeviceReport = {
  platform: string;
  version: string;
  model: string;
  constructeur: string;
  ville: string;
};
