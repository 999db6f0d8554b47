import type { Http, HttpAnswer } from '$src/platform/ports.ts';
import { encodeForm, type FormFields } from './form-encoding.ts';

/** The five endpoints of the content server. */
export const ENDPOINTS = {
  update: '/app/pages/action/maj1.5.php',
  pageViews: '/app/pages/action/rcvStatsPages.php',
  deviceReport: '/app/pages/action/rcvStats.php',
  registration: '/app/pages/action/regid.php',
  news: '/app/pages/action/getNews.php',
} as const;

export type Endpoint = (typeof ENDPOINTS)[keyof typeof ENDPOINTS];

/** No answer, an error status, or (where JSON is expected) a body that is not JSON. */
export class RequestFailed extends Error {
  constructor(
    message: string,
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'RequestFailed';
  }
}

/** The one way every request reaches the content server. */
export class ContentServer {
  constructor(
    private readonly http: Http,
    /** Scheme and host; empty means the application's own origin. */
    private readonly baseAddress: string,
  ) {}

  url(path: Endpoint): string {
    return this.baseAddress.replace(/\/+$/, '') + path;
  }

  /** Sends the form and gives the answer; rejects with RequestFailed unless it is a success. */
  async send(method: 'POST' | 'GET', path: Endpoint, fields: FormFields): Promise<HttpAnswer> {
    const body = encodeForm(fields);
    let answer: HttpAnswer;
    try {
      answer =
        method === 'POST'
          ? await this.http.postForm(this.url(path), body)
          : await this.http.get(body ? `${this.url(path)}?${body}` : this.url(path));
    } catch (error) {
      throw new RequestFailed(`no answer from ${path}`, undefined, { cause: error });
    }
    if (answer.status < 200 || answer.status > 299) {
      throw new RequestFailed(`${path} answered ${answer.status}`, answer.status);
    }
    return answer;
  }

  /** As send, and the body read as JSON; a body that does not parse is a failure. */
  async sendForJson(method: 'POST' | 'GET', path: Endpoint, fields: FormFields): Promise<unknown> {
    const answer = await this.send(method, path, fields);
    try {
      return JSON.parse(answer.text) as unknown;
    } catch (error) {
      throw new RequestFailed(`${path} answered something that is not JSON`, answer.status, { cause: error });
    }
  }
}
