// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { isShellFile, nativeHttp } from '$src/platform/native/http.ts';

const { request } = vi.hoisted(() => ({ request: vi.fn<(options: HttpOptions) => Promise<HttpResponse>>() }));

vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  CapacitorHttp: { request },
}));

const SERVER = 'https://contenu.halvora.fr/app/pages/action/maj1.5.php';
const answer = (status: number, data: unknown): HttpResponse => ({ status, data, headers: {}, url: SERVER });

beforeEach(() => request.mockReset());
afterEach(() => vi.unstubAllGlobals());

describe('requests to the content server through the native HTTP client', () => {
  it('posts the form body unchanged, form-encoded, and asks for text', async () => {
    request.mockResolvedValue(answer(200, '{"Version":12}'));
    const body = 'version=11&os=Android&nom=%C3%A9t%C3%A9+%26+hiver';
    expect(await nativeHttp.postForm(SERVER, body)).toEqual({ status: 200, text: '{"Version":12}' });
    expect(request).toHaveBeenCalledOnce();
    expect(request.mock.calls[0][0]).toMatchObject({
      url: SERVER,
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      data: body,
      responseType: 'text',
    });
  });

  it('gets an address with its query as given', async () => {
    request.mockResolvedValue(answer(200, '[]'));
    const url = 'https://contenu.halvora.fr/app/pages/action/getNews.php?nb=5';
    await nativeHttp.get(url);
    expect(request.mock.calls[0][0]).toMatchObject({ url, method: 'GET', responseType: 'text' });
  });

  it.each([
    ['text as it came', '{"Version":12}', '{"Version":12}'],
    [
      'JSON that the client parsed, as JSON text',
      { Version: 12, Associations: [] },
      '{"Version":12,"Associations":[]}',
    ],
    ['a parsed list, as JSON text', [{ titre: 'a' }], '[{"titre":"a"}]'],
    ['no body, as empty text', undefined, ''],
  ])('gives %s', async (_label, data, text) => {
    request.mockResolvedValue(answer(200, data));
    expect((await nativeHttp.postForm(SERVER, 'version=1')).text).toBe(text);
  });

  it('resolves with an error status, and rejects only when no answer comes', async () => {
    request.mockResolvedValueOnce(answer(503, 'Service Unavailable'));
    expect(await nativeHttp.postForm(SERVER, 'version=1')).toEqual({ status: 503, text: 'Service Unavailable' });
    request.mockRejectedValueOnce(new Error('Unable to resolve host "contenu.halvora.fr"'));
    await expect(nativeHttp.get(SERVER)).rejects.toThrow('Unable to resolve host');
  });

  it("reads the application's own files through the web view, which the native client cannot see", async () => {
    const fetch = vi.fn(async () => new Response('{"Version":11}', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    expect(await nativeHttp.get('data11')).toEqual({ status: 200, text: '{"Version":11}' });
    expect(request).not.toHaveBeenCalled();
    expect(String((fetch.mock.calls[0] as unknown[])[0])).toBe(new URL('data11', document.baseURI).href);
  });

  it.each([
    ['the seed in the iOS shell', 'capacitor://localhost/data11', 'capacitor:', 'localhost', true],
    ['the seed in the Android shell', 'https://localhost/data11', 'https:', 'localhost', true],
    [
      'the content server from the Android shell',
      'https://contenu.halvora.fr/app/pages/action/maj1.5.php',
      'https:',
      'localhost',
      false,
    ],
    [
      'the content server from the iOS shell',
      'https://contenu.halvora.fr/app/pages/action/maj1.5.php',
      'capacitor:',
      'localhost',
      false,
    ],
    [
      'a server on the same host under another scheme',
      'http://localhost/app/pages/action/maj1.5.php',
      'https:',
      'localhost',
      false,
    ],
  ])('tells %s apart', (_label, url, protocol, host, own) => {
    expect(isShellFile(new URL(url), { protocol, host })).toBe(own);
  });
});
