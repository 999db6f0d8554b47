// One JSON request to a push service over HTTP/1.1, bounded in time and in the size of
// the answer read back. The certificate authority option lets staging and the tests trust
// their own stand-in without loosening verification for anything else.
import http from 'node:http';
import https from 'node:https';

export interface RequestLimits {
  timeoutMs: number;
  /** Extra trusted certificates (PEM), besides the system's. */
  ca?: string | Buffer;
}

export interface ServiceAnswer {
  status: number;
  /** The answer parsed as JSON, or undefined when it is not. */
  json: unknown;
}

/** An error that is safe to show: a fixed French text, with no address, header or body in it. */
export class ServiceError extends Error {}

const MAX_ANSWER_BYTES = 64 * 1024;

/** The network error's code only: its message may carry the address and its query. */
export function networkDetail(service: string, error: unknown): string {
  if (error instanceof ServiceError) return error.message;
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return `${service} injoignable${typeof code === 'string' && /^[A-Z0-9_]{1,40}$/.test(code) ? ` (${code})` : ''}`;
}

export function postJson(
  address: string,
  headers: Record<string, string>,
  body: string,
  limits: RequestLimits,
  service: string,
): Promise<ServiceAnswer> {
  const url = new URL(address);
  const transport = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (done: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      done();
    };
    const request = transport.request(
      url,
      {
        method: 'POST',
        headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) },
        ...(url.protocol === 'https:' && limits.ca ? { ca: limits.ca } : {}),
      },
      (response) => {
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size <= MAX_ANSWER_BYTES) chunks.push(chunk);
        });
        response.on('end', () => {
          let json: unknown;
          try {
            json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {
            json = undefined;
          }
          settle(() => resolve({ status: response.statusCode ?? 0, json }));
        });
        response.on('error', (error) => settle(() => reject(error)));
      },
    );
    // The whole exchange, not only a silent socket: a service trickling its answer is cut too.
    const timer = setTimeout(() => request.destroy(new ServiceError(`${service} : délai dépassé`)), limits.timeoutMs);
    request.on('error', (error) => settle(() => reject(error)));
    request.end(body);
  });
}

/** A short code from a service's answer (an error name), or '' when it is not one. */
export function shortCode(value: unknown): string {
  return typeof value === 'string' && /^[\w.-]{1,64}$/.test(value) ? value : '';
}
