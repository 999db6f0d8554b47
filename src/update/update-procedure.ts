// The update procedure: once per start, bring the store to the newest content that can
// be had — the seed package on the very first start, then the server's changes.
import type { Dialogs, DownloadProgress, Http, HttpGetOptions, SqlDatabase } from '$src/platform/ports.ts';
import {
  O_addAssociation,
  O_addEvenement,
  O_addInfosPratiques,
  O_addPartenaire,
  O_addPub,
  O_addService,
  setVersion,
  type SkippedRecord,
} from '$src/store/index.ts';
import { ContentServer, ENDPOINTS, RequestFailed } from './content-server.ts';
import { parsePackage, readPackage, type PackageListKey } from './package-reader.ts';
import type { ContentPackage, Digits } from './package-types.ts';
import { withinRecordLimits } from './record-limits.ts';

type ListOf<K extends PackageListKey> = NonNullable<ContentPackage[K]>;

interface UpdateStep {
  key: PackageListKey;
  status: string;
  issue(db: SqlDatabase, dialogs: Dialogs, pkg: ContentPackage): Promise<string>;
}

function step<K extends PackageListKey>(
  key: K,
  status: string,
  write: (db: SqlDatabase, dialogs: Dialogs, list: ListOf<K>) => Promise<string>,
): UpdateStep {
  const empty: ListOf<K> = [];
  return { key, status, issue: (db, dialogs, pkg) => write(db, dialogs, pkg[key] ?? empty) };
}

/** Each record list with its writer and the loading screen's text while it is stored. */
export const UPDATE_STEPS: readonly UpdateStep[] = [
  step('Associations', 'MISE À JOUR DES ASSOCIATIONS', O_addAssociation),
  step('Partenaires', 'MISE À JOUR DES PARTENAIRES', O_addPartenaire),
  step('Evenements', 'MISE À JOUR DES EVENEMENTS', O_addEvenement),
  step('Services', 'MISE À JOUR DES SERVICES', O_addService),
  step('Infos_pratiques', 'MISE À JOUR DES INFOS PRATIQUES', O_addInfosPratiques),
  step('Pubs', 'MISE À JOUR DES AFFICHES', O_addPub),
];

export const NOTHING_TO_UPDATE = 'pas de mise a jour';

/** Holds the seed package while it is stored; the procedure empties it. */
export interface SeedHolder {
  base: ContentPackage | undefined;
}

export interface UpdateDeps {
  db: SqlDatabase;
  dialogs: Dialogs;
  server: ContentServer;
  setStatus(text: string): void;
  /** Loads the seed package; called only when nothing has been stored yet. */
  loadSeed(): Promise<ContentPackage | undefined>;
  holder: SeedHolder;
  /** Told of the records left out of a package for their size. */
  noteSkipped?(records: readonly SkippedRecord[]): void;
}

/** The waits before each new try of a seed download that broke off: about half a minute in all. */
export const SEED_RETRY_MS: readonly number[] = [1000, 2000, 4000, 8000, 15_000];

export interface SeedFetchOptions {
  onProgress?(progress: DownloadProgress): void;
  /** Resolves after `ms`; without it, a broken download is not tried again. */
  wait?(ms: number): Promise<void>;
  /**
   * Downloads and parses the seed off this thread (the database's worker), in place of
   * the Http port: 10 MB of JSON read and parsed are long tasks on a phone. Its `value` is
   * undefined where the body is no JSON; it rejects where the download fails.
   */
  download?(url: string, options: HttpGetOptions): Promise<{ status: number; value: unknown }>;
}

/** One try of the download: the status, and the package where it came whole. */
async function tryDownload(
  http: Http,
  url: string,
  options: SeedFetchOptions,
  onProgress: (progress: DownloadProgress) => void,
): Promise<{ status: number; pkg: () => ContentPackage | undefined }> {
  if (options.download) {
    const { status, value } = await options.download(url, { onProgress });
    return { status, pkg: () => readPackage(value) };
  }
  const answer = await http.get(url, { onProgress });
  return { status: answer.status, pkg: () => parsePackage(answer.text) };
}

/**
 * The seed package shipped in the public folder, read through the Http port. A download
 * that breaks off once bytes have come (a connection dropped, a phone between two cells)
 * is tried again after a while, a few times. One that never began (no network at all), a
 * missing file or an unreadable one is not: the caller asks the server for everything.
 */
export async function fetchSeed(
  http: Http,
  url: string,
  options: SeedFetchOptions = {},
): Promise<ContentPackage | undefined> {
  const waits = options.wait ? SEED_RETRY_MS : [];
  for (let attempt = 0; ; attempt++) {
    let hasBegun = false;
    let answer;
    try {
      answer = await tryDownload(http, url, options, (progress) => {
        hasBegun = true;
        options.onProgress?.(progress);
      });
    } catch {
      const pause = waits[attempt];
      if (!hasBegun || pause === undefined || !options.wait) return undefined;
      await options.wait(pause);
      continue;
    }
    return answer.status >= 200 && answer.status <= 299 ? answer.pkg() : undefined;
  }
}

export class UpdateProcedure {
  constructor(private readonly deps: UpdateDeps) {}

  /**
   * Brings the store up to date from `nbVersion`, the content version held (-1:
   * nothing stored). Completes with "f" when a package was obtained and handled, "ok"
   * when the server could not be asked. Rejects with a ReportedError when a writer
   * failed: its alert is shown and the version is left as it was.
   */
  async ass(nbVersion: Digits): Promise<'f' | 'ok'> {
    if (Number(nbVersion) !== -1) {
      this.deps.holder.base = undefined;
      return this.#askServer(nbVersion);
    }
    const base = (this.deps.holder.base ??= await this.deps.loadSeed());
    if (!base) {
      // Without a readable seed, the server's changes since nothing are the whole content.
      await this.#askServer(-1);
      return 'f';
    }
    await this.recDate(base, -1);
    const seedVersion = base.Version;
    this.deps.holder.base = undefined;
    await this.ass(seedVersion);
    return 'f';
  }

  async #askServer(nbVersion: Digits): Promise<'f' | 'ok'> {
    let answer: unknown;
    try {
      answer = await this.deps.server.sendForJson('POST', ENDPOINTS.update, { version: nbVersion });
    } catch (error) {
      if (error instanceof RequestFailed) return 'ok';
      throw error;
    }
    await this.recDate(answer, nbVersion);
    return 'f';
  }

  /**
   * Applies one package against the version held. The writers are issued back to back
   * without waiting: the database runs their transactions in issue order, and the
   * version is recorded after every one of them has committed. Anything that is not a
   * package (no "Version", not an object) stores nothing and keeps the version.
   */
  async recDate(data: unknown, nbVersion: Digits): Promise<string> {
    const read = readPackage(data);
    if (!read || Number(read.Version) === Number(nbVersion)) return NOTHING_TO_UPDATE;
    const { db, dialogs, setStatus } = this.deps;
    // A record too large to hold is left out; the rest of the package, and its version, go in.
    const { pkg, skipped } = withinRecordLimits(read);
    if (skipped.length > 0) this.deps.noteSkipped?.(skipped);
    // Into an empty store (the seed, or everything after a rebuild) the lists' commits
    // need not wait for the storage: a killed start loses nothing, and the next start
    // stores them again since the version is still -1. The version's own commit flushes
    // again, the lists with it, so that no power cut leaves a version ahead of its content.
    const intoEmptyStore = Number(nbVersion) === -1;
    if (intoEmptyStore) db.flushCommits?.(false).catch(() => undefined);
    const pending: Promise<string>[] = [];
    for (const step of UPDATE_STEPS) {
      if (pkg[step.key] === undefined || pkg[step.key] === null) continue;
      setStatus(step.status);
      pending.push(step.issue(db, dialogs, pkg));
    }
    if (intoEmptyStore) db.flushCommits?.(true).catch(() => undefined);
    const outcomes = await Promise.allSettled(pending);
    const failed = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failed) throw failed.reason;
    // Not waited for: the reads that follow are queued behind it. A failure shows its
    // own alert and leaves the old version, so the next start asks again.
    setVersion(db, dialogs, pkg.Version).catch(() => undefined);
    return 'ok';
  }
}
