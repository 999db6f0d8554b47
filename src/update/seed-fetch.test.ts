import { describe, expect, it } from 'vitest';
import type { Http, HttpAnswer, HttpGetOptions } from '$src/platform/ports.ts';
import { SEED_RETRY_MS, fetchSeed } from './update-procedure.ts';

const SEED: HttpAnswer = { status: 200, text: '{"Version":"587","Pubs":[]}' };

/** What each try of the download does: break off after some bytes, fail before any, or answer. */
type Try = 'drop' | 'refused' | HttpAnswer;

function peer(tries: Try[]): Http & { count: number } {
  const http = {
    count: 0,
    postForm: () => Promise.reject(new Error('not used')),
    async get(_url: string, options?: HttpGetOptions) {
      const next = tries[http.count++] ?? tries[tries.length - 1]!;
      if (next === 'refused') throw new TypeError('Failed to fetch');
      if (next === 'drop') {
        options?.onProgress?.({ received: 300_000, total: 10_000_000 });
        throw new TypeError('network error');
      }
      options?.onProgress?.({ received: next.text.length, total: next.text.length });
      return next;
    },
  };
  return http;
}

describe('the seed download', () => {
  it.each<[string, Try[], number, boolean]>([
    ['comes at once', [SEED], 1, true],
    ['broke off twice, then came whole', ['drop', 'drop', SEED], 3, true],
    ['never began (no network): the server is asked instead', ['refused'], 1, false],
    ['is missing on the server: not tried again', [{ status: 404, text: 'Not found' }], 1, false],
    ['breaks off every time: given up after the last wait', ['drop'], SEED_RETRY_MS.length + 1, false],
  ])('%s', async (_label, tries, expectedTries, isHad) => {
    const http = peer(tries);
    const waited: number[] = [];
    const seed = await fetchSeed(http, 'data11', { wait: async (ms) => void waited.push(ms) });
    expect(http.count).toBe(expectedTries);
    expect(waited).toEqual(SEED_RETRY_MS.slice(0, expectedTries - 1));
    expect(seed?.Version).toBe(isHad ? '587' : undefined);
  });

  it('is not tried again without a clock to wait on', async () => {
    const http = peer(['drop', SEED]);
    expect(await fetchSeed(http, 'data11')).toBeUndefined();
    expect(http.count).toBe(1);
  });
});

describe('the seed downloaded and parsed off the page', () => {
  type Answer = { status: number; value: unknown };
  /** A downloader that plays `tries` in turn; the page's own Http must not be asked. */
  function downloader(tries: ('drop' | 'refused' | Answer)[]) {
    const seen = { count: 0, progress: [] as number[] };
    const download = (_url: string, options: HttpGetOptions): Promise<Answer> => {
      const next = tries[seen.count++] ?? tries[tries.length - 1]!;
      if (next === 'refused') return Promise.reject(new TypeError('Failed to fetch'));
      options.onProgress?.({ received: 300_000, total: 10_000_000 });
      seen.progress.push(300_000);
      return next === 'drop' ? Promise.reject(new TypeError('network error')) : Promise.resolve(next);
    };
    return { seen, download };
  }
  const unused = peer([]);
  const parsed = { Version: '587', Pubs: [] };

  it.each<[string, ('drop' | 'refused' | Answer)[], number, string | undefined]>([
    ['comes parsed', [{ status: 200, value: parsed }], 1, '587'],
    ['broke off, then came whole', ['drop', { status: 200, value: parsed }], 2, '587'],
    ['is no JSON: no seed', [{ status: 200, value: undefined }], 1, undefined],
    ['is JSON but no package: no seed', [{ status: 200, value: { Pubs: [] } }], 1, undefined],
    ['is missing: not read, not tried again', [{ status: 404, value: parsed }], 1, undefined],
    ['never began: the server is asked instead', ['refused'], 1, undefined],
  ])('%s', async (_label, tries, expectedTries, version) => {
    const { seen, download } = downloader(tries);
    const told: number[] = [];
    const seed = await fetchSeed(unused, 'data11', {
      download,
      wait: async () => undefined,
      onProgress: (progress) => void told.push(progress.received),
    });
    expect(seen.count).toBe(expectedTries);
    expect(seed?.Version).toBe(version);
    expect(told).toEqual(seen.progress);
    expect(unused.count).toBe(0);
  });
});
