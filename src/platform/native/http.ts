import { CapacitorHttp, type HttpOptions } from '@capacitor/core';
import type { Http, HttpAnswer } from '../ports.ts';

const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';
const TIMEOUTS = { connectTimeout: 20_000, readTimeout: 60_000 };

/**
 * The content server through the native HTTP client, which needs no CORS answer from it.
 * Addresses of the application itself (the seed package) are files of the shell, served
 * by the web view: the native client cannot see them.
 */
export const nativeHttp = {
  postForm(url: string, body: string): Promise<HttpAnswer> {
    return send(url, { url, method: 'POST', headers: { 'Content-Type': FORM }, data: body });
  },
  get(url: string): Promise<HttpAnswer> {
    return send(url, { url, method: 'GET' });
  },
} satisfies Http;

/**
 * Whether an address is one of the shell's own files. Compared by scheme and host: iOS
 * serves the application from capacitor://localhost, whose origin reads as "null".
 */
export function isShellFile(target: URL, page: Pick<Location, 'protocol' | 'host'>): boolean {
  if (!/^https?:$/.test(target.protocol)) return true;
  return target.protocol === page.protocol && target.host === page.host;
}

async function send(url: string, options: HttpOptions): Promise<HttpAnswer> {
  const target = new URL(url, document.baseURI);
  if (isShellFile(target, location)) {
    const answer = await fetch(target, { method: options.method, headers: options.headers, body: options.data });
    return { status: answer.status, text: await answer.text() };
  }
  // A network failure rejects; an error status is an answer like any other.
  const answer = await CapacitorHttp.request({ ...options, url: target.href, responseType: 'text', ...TIMEOUTS });
  return { status: answer.status, text: asText(answer.data) };
}

/** The native client parses JSON answers by itself; the application wants the text. */
function asText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined || data === null) return '';
  return JSON.stringify(data);
}
