// What the files on an application stopped while it stores its seed share: the lists a
// user can count and what the seed puts in them, and the watch on the statements sent to
// the database worker that stops the first start inside a writing transaction.
import type { Page } from 'playwright-core';
import { active, comingEvents } from './content.ts';
import { screensOf } from './screens.ts';
import { readSeed } from './world.ts';

const seed = readSeed();

/** Closes the start poster if the start showed one. */
export async function pastPoster(page: Page): Promise<void> {
  const { poster } = screensOf(page);
  if (await poster.isShown()) await poster.close();
}

/** The names of the home list's events, as shown. */
export const homeNames = (page: Page) => screensOf(page).home.events().locator('.name').allInnerTexts();

/** The lists a user can count, and what the seed puts in them. */
export async function counts(page: Page): Promise<Record<string, number>> {
  const s = screensOf(page);
  await s.shell.fromMenu('listAssos');
  const assos = (await s.assos.names()).length;
  await s.shell.home();
  await s.shell.fromMenu('listParts');
  const parts = await s.parts.entries().count();
  await s.shell.home();
  await s.shell.fromMenu('services');
  const services = (await s.services.names()).length;
  await s.shell.home();
  await s.shell.fromMenu('billetteries');
  const tickets = await s.ticketing.entries().count();
  await s.shell.home();
  return { assos, parts, services, tickets };
}

export const expected = {
  assos: active(seed.Associations).filter((a) => a.Nom !== '').length,
  parts: active(seed.Partenaires).length,
  services: active(seed.Services).length,
  tickets: comingEvents(seed).filter((e) => e.Billetterie !== '').length,
};

export type Stop = 'before its commit' | 'during its commit';

/**
 * Set before the page's scripts: watches the statements sent to the database worker and
 * stops at the writing transaction numbered `target` (the schema check is the first,
 * then the six lists, then the version): either its COMMIT is held back, so that the
 * kill finds it written but not committed, or it is sent and the kill follows at once.
 */
export function stopAtWritingTransaction({ target, how }: { target: number; how: Stop }): void {
  const w = window as unknown as { stoppedAt?: string };
  // Once only: the launch after the kill runs every transaction to its end.
  if (localStorage.getItem('stopped')) return;
  const send = Worker.prototype.postMessage;
  let writing = 0;
  let firstWrite = '';
  Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
    const { type, sql = '', begin } = message as { type?: string; sql?: string; begin?: boolean };
    if (type !== 'query') return send.call(this, message, ...rest);
    // A transaction begins with a BEGIN of its own or with its first statement.
    if (begin || /^\s*BEGIN/i.test(sql)) firstWrite = '';
    if (!firstWrite && /^\s*(INSERT|UPDATE|DELETE|CREATE|DROP)/i.test(sql)) firstWrite = sql;
    if (/^\s*COMMIT/i.test(sql) && firstWrite && ++writing === target) {
      w.stoppedAt = firstWrite;
      localStorage.setItem('stopped', String(target));
      if (how === 'before its commit') return;
    }
    return send.call(this, message, ...rest);
  } as typeof Worker.prototype.postMessage;
}

/** The first start's writing transactions, in order, by their first writing statement. */
export const WRITING = [
  /^CREATE TABLE IF NOT EXISTS MAJBD/,
  ...['ASSOCIATION', 'PARTENAIRE', 'EVENEMENT', 'SERVICE', 'INFOSPRATIQUES', 'PUBS'].map(
    (t) => new RegExp(`^INSERT OR REPLACE INTO ${t} `),
  ),
  /^UPDATE MAJ SET/,
];
