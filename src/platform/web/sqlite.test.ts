import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WorkerAnswer, WorkerReply, WorkerRequest } from './sqlite-protocol.ts';
import { WebSqlEngine } from './sqlite.ts';

/** A worker that answers every request at once, recording them. */
class FakeWorker extends EventTarget {
  readonly requests: WorkerRequest[] = [];
  postMessage(request: WorkerRequest): void {
    this.requests.push(request);
    const reply: WorkerReply = { id: request.id, rows: [] };
    queueMicrotask(() => this.dispatchEvent(Object.assign(new Event('message'), { data: reply })));
  }
}

/** One exclusive lock, held by "another tab" until `release` is called. */
function locksHeldElsewhere() {
  let release = () => {};
  const elsewhere = new Promise<void>((done) => (release = done));
  const locks = {
    request: async (_name: string, _options: LockOptions, grant: (lock: Lock | null) => Promise<unknown>) => {
      await elsewhere;
      return grant(null);
    },
  } as unknown as LockManager;
  return { locks, release: () => release() };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the database lock of the browser engine', () => {
  it('waits while another tab holds it, says so after a moment, and opens once it is let go', async () => {
    vi.useFakeTimers();
    const worker = new FakeWorker();
    const { locks, release } = locksHeldElsewhere();
    const engine = new WebSqlEngine({ makeWorker: () => worker as unknown as Worker, locks });
    const said: string[] = [];
    const db = await engine.open('data.db', {
      heldElsewhere: () => said.push('held elsewhere'),
      takenOver: () => said.push('taken over'),
    });
    const read = db.transaction((tx) => tx.all('SELECT 1'));
    await vi.advanceTimersByTimeAsync(300);
    expect(said).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(said).toEqual(['held elsewhere']);
    // Nothing reaches the file while the other tab has it.
    expect(worker.requests).toEqual([]);
    release();
    await read;
    expect(said).toEqual(['held elsewhere', 'taken over']);
    // The transaction's BEGIN travels with its first statement.
    expect(
      worker.requests.map((r) =>
        r.type === 'open' ? `open ${r.name}` : r.type === 'query' ? (r.begin ? `BEGIN, ${r.sql}` : r.sql) : r.type,
      ),
    ).toEqual(['open data.db', 'BEGIN, SELECT 1', 'COMMIT']);
  });

  it('says nothing when the lock comes at once', async () => {
    vi.useFakeTimers();
    const worker = new FakeWorker();
    const locks = {
      request: (_name: string, _options: LockOptions, grant: (lock: Lock | null) => Promise<unknown>) => grant(null),
    } as unknown as LockManager;
    const said: string[] = [];
    const db = await new WebSqlEngine({ makeWorker: () => worker as unknown as Worker, locks }).open('data.db', {
      heldElsewhere: () => said.push('held elsewhere'),
    });
    await db.transaction((tx) => tx.all('SELECT 1'));
    await vi.advanceTimersByTimeAsync(1000);
    expect(said).toEqual([]);
  });
});

describe('a lock the browser will not give', () => {
  const refusing = (error: Error) =>
    ({
      request: () => Promise.reject(error),
    }) as unknown as LockManager;

  it('opens without it when the page is refused the origin’s storage, and tells where the file went', async () => {
    const worker = new FakeWorker();
    worker.postMessage = function (this: FakeWorker, request: WorkerRequest) {
      this.requests.push(request);
      const reply: WorkerReply = { id: request.id, rows: [], ...(request.type === 'open' ? { store: 'memory' } : {}) };
      queueMicrotask(() => this.dispatchEvent(Object.assign(new Event('message'), { data: reply })));
    };
    const stores: string[] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const db = await new WebSqlEngine({
      makeWorker: () => worker as unknown as Worker,
      locks: refusing(new DOMException('The operation is insecure.', 'SecurityError')),
      opened: (store) => stores.push(store),
    }).open('data.db');
    await db.transaction((tx) => tx.all('SELECT 1'));
    warn.mockRestore();
    expect(worker.requests.map((r) => r.type)).toEqual(['open', 'query', 'query']);
    expect(stores).toEqual(['memory']);
  });

  it('fails every statement with the reason of any other refusal', async () => {
    const worker = new FakeWorker();
    const db = await new WebSqlEngine({
      makeWorker: () => worker as unknown as Worker,
      locks: refusing(new DOMException('The lock request was aborted.', 'AbortError')),
    }).open('data.db');
    await expect(db.transaction((tx) => tx.all('SELECT 1'))).rejects.toThrow('aborted');
    expect(worker.requests).toEqual([]);
  });
});

describe('the seed downloaded on the database worker', () => {
  /** A worker whose downloads tell `progress` first, then give `last` (an answer, or an error). */
  function downloadingWorker(progress: number[], last: Partial<WorkerAnswer> | { error: string }) {
    const worker = new FakeWorker();
    worker.postMessage = function (this: FakeWorker, request: WorkerRequest) {
      this.requests.push(request);
      const send = (data: WorkerReply) =>
        queueMicrotask(() => this.dispatchEvent(Object.assign(new Event('message'), { data })));
      if (request.type !== 'download') return send({ id: request.id, rows: [] });
      for (const received of progress) send({ id: request.id, progress: { received, total: 900 } });
      send(
        'error' in last
          ? { id: request.id, error: { code: 0, message: last.error } }
          : { id: request.id, rows: [], ...last },
      );
    };
    return worker;
  }

  it.each<[string, number[], Partial<WorkerAnswer> | { error: string }, { status: number; value: unknown } | string]>([
    [
      'tells its bytes in order, then gives the parsed value',
      [300, 900],
      { status: 200, value: { Version: '9' } },
      { status: 200, value: { Version: '9' } },
    ],
    ['gives an error status without a value', [], { status: 404 }, { status: 404, value: undefined }],
    [
      'rejects where the download broke off, after the bytes it had',
      [300],
      { error: 'network error' },
      'network error',
    ],
  ])('%s', async (_label, progress, last, expected) => {
    const worker = downloadingWorker(progress, last);
    const engine = new WebSqlEngine({ makeWorker: () => worker as unknown as Worker, locks: undefined });
    await engine.open('data.db');
    const told: number[] = [];
    const download = engine.downloadJson('data11', { onProgress: (p) => void told.push(p.received) });
    if (typeof expected === 'string') await expect(download).rejects.toThrow(expected);
    else expect(await download).toEqual(expected);
    expect(told).toEqual(progress);
    expect(worker.requests.find((r) => r.type === 'download')).toMatchObject({ url: 'data11' });
  });
});
