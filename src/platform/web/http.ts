// The Http port over fetch: a network failure rejects, an error status is an answer.
import type { Http, HttpAnswer } from '../ports.ts';

async function answer(response: Response): Promise<HttpAnswer> {
  return { status: response.status, text: await response.text() };
}

export const webHttp = {
  async postForm(url: string, body: string): Promise<HttpAnswer> {
    return answer(
      await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body,
      }),
    );
  },
  async get(url: string): Promise<HttpAnswer> {
    return answer(await fetch(url));
  },
} satisfies Http;
