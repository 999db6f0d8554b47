// The Http port over fetch: a network failure rejects, an error status is an answer.
import type { DownloadProgress, Http, HttpAnswer, HttpGetOptions } from '../ports.ts';

/**
 * A request that receives nothing for this long (no headers, or no further byte of the
 * body) counts as having no answer. fetch alone would wait for ever on a server that
 * accepts the connection and never answers, and the start-up waits for its update
 * request; an answer that keeps arriving, however slowly, is never cut.
 */
export const IDLE_TIMEOUT_MS = 15_000;

/** The header in which the server tells a compressed file's own size. */
const DECODED_LENGTH = 'X-Decoded-Length';

/**
 * The body's decoded size: fetch gives decoded bytes, and a compressed answer's
 * Content-Length counts the compressed ones, so it tells the size only when nothing is
 * compressed (a response from the service worker's cache is decoded already).
 */
export function decodedTotal(headers: Headers): number | undefined {
  const told = Number(
    headers.get(DECODED_LENGTH) ?? (headers.has('Content-Encoding') ? NaN : headers.get('Content-Length')),
  );
  return Number.isSafeInteger(told) && told > 0 ? told : undefined;
}

/** Calls `report` with the latest progress at most once a frame, the work of many chunks at once. */
function perFrame(report: (progress: DownloadProgress) => void) {
  const frame: (run: () => void) => unknown =
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (run) => setTimeout(run, 16);
  let latest: DownloadProgress | undefined;
  let isPending = false;
  return {
    note(progress: DownloadProgress) {
      latest = progress;
      if (isPending) return;
      isPending = true;
      frame(() => {
        isPending = false;
        if (latest) report(latest);
      });
    },
    /** The last figure, at once: the body is whole. */
    end(progress: DownloadProgress) {
      latest = undefined;
      report(progress);
    },
  };
}

/** The body as text, as `Response.text()` reads it, telling `onChunk` of every chunk. */
async function readText(
  response: Response,
  onChunk: () => void,
  onProgress?: (progress: DownloadProgress) => void,
): Promise<string> {
  if (!response.body) return response.text();
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  const total = decodedTotal(response.headers);
  const progress = onProgress && perFrame(onProgress);
  let received = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) {
      progress?.end({ received, total });
      return text + decoder.decode();
    }
    onChunk();
    received += value.byteLength;
    progress?.note({ received, total });
    text += decoder.decode(value, { stream: true });
  }
}

async function send(
  url: string,
  init: RequestInit,
  idleMs: number,
  onProgress?: (progress: DownloadProgress) => void,
): Promise<HttpAnswer> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(new DOMException(`no answer for ${idleMs} ms`, 'TimeoutError')), idleMs);
  };
  arm();
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    arm();
    return { status: response.status, text: await readText(response, arm, onProgress) };
  } finally {
    clearTimeout(timer);
  }
}

/** The adapter, with the time without any byte after which a request has no answer. */
export function createWebHttp(idleMs = IDLE_TIMEOUT_MS): Http {
  return {
    postForm: (url: string, body: string): Promise<HttpAnswer> =>
      send(
        url,
        { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }, body },
        idleMs,
      ),
    get: (url: string, options?: HttpGetOptions): Promise<HttpAnswer> => send(url, {}, idleMs, options?.onProgress),
  } satisfies Http;
}

export const webHttp = createWebHttp();
