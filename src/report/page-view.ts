import type { QueuedPageView } from '$src/store/index.ts';

/** One page view as it travels, its fields in wire order. */
export type PageViewRecord = {
  NOMPAGE: string;
  ID: number;
  TYPE: string;
  DATE: number;
  ISNETWORK: string;
};

/** The greatest record id the content server takes (it reads at most 15 digits). */
const MAX_WIRE_ID = 999_999_999_999_999;

/**
 * The record id as the content server takes it: a whole number from 0. Content may
 * carry any id ("-1", "1.5", "abc"); such a view is sent as one that shows no single
 * record (0), so that the server does not refuse it, and the queue behind it with it.
 */
export function wireId(id: unknown): number {
  const n = typeof id === 'string' && /^\s*\d+\s*$/.test(id) ? Number(id) : id;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= MAX_WIRE_ID ? n : 0;
}

export function pageViewRecord(view: Omit<QueuedPageView, 'IDSTATSPAGE'>): PageViewRecord {
  // Built field by field: the wire order is this object's key order, and the queue key stays home.
  return { NOMPAGE: view.NOMPAGE, ID: wireId(view.ID), TYPE: view.TYPE, DATE: view.DATE, ISNETWORK: view.ISNETWORK };
}

/** The one device report, its fields in wire order. */
export type DeviceReport = {
  platform: string;
  version: string;
  model: string;
  constructeur: string;
  ville: string;
};
