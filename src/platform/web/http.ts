// The Http port over fetch: a network failure rejects, an error status is an answer.
import type { Http, HttpAnswer } from '../ports.ts';

/**
 * A request that receives nothing for this long (no headers, or no further byte of the
 * body) counts as having no answer. fetch alone would wait for ever on a server that
 * accepts the connection and never answers, and the start-up waits for its update
 * request; an answer that keeps arriving, however slowly, is never cut.
 */
export const IDLE_TIMEOUT_MS = 15_000;

/** The body as text, as `Response.text()` reads it, telling `onProgress` of every chunk. */
async function readText(response: Response, onProgress: () => void): Promise<string> {
  if (!response.body) return response.text();
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    onProgress();
    text += decoder.decode(value, { stream: true });
  }
}

async function send(url: string, init: RequestInit, idleMs: number): Promise<HttpAnswer> {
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
    return { status: response.status, text: await readText(response, arm) };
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
    get: (url: string): Promise<HttpAnswer> => send(url, {}, idleMs),
  } satisfies Http;
}

export const webHttp = createWebHttp();
