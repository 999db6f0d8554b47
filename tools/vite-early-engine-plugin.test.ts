/*
 * Calls the plugin's HTML hook directly, with a made-up page and bundle, and examines the text of
 * the scripts it returns; neither Vite nor a browser runs. The worker's name is cut out of the
 * generated script and handed to `earlyOpenOf`, so the side that writes the name and the side that
 * parses it are held to one format.
 */
import { describe, expect, it } from 'vitest';
import type { HtmlTagDescriptor, IndexHtmlTransformContext } from 'vite';
import { earlyOpenOf } from '../src/platform/web/sqlite-protocol.ts';
import { earlyEnginePlugin } from './vite-early-engine-plugin.ts';

/**
 * Has to match the plugin's `ENTRY_SCRIPT` pattern to the letter, attribute order included;
 * otherwise the hook returns the worker's tag alone and `entry` below is undefined.
 */
const ENTRY = '<script type="module" crossorigin src="./assets/index-AbC1.js"></script>';
const APP_PAGE = `<html><head>${ENTRY}</head><body><div id="app"></div></body></html>`;

type Result = string | { html: string; tags: HtmlTagDescriptor[] };

function transform(html: string, files: string[]): Result {
  const hook = earlyEnginePlugin().transformIndexHtml as { handler(html: string, ctx: unknown): Result };
  // The hook reads only the bundle's keys, so empty objects can stand for the files.
  const bundle = Object.fromEntries(files.map((file) => [file, {}]));
  return hook.handler(html, { bundle } as unknown as IndexHtmlTransformContext);
}

describe('the early engine in the built page', () => {
  it('starts the worker first in the head, told what to open and which lock to take, and runs the entry only once the worker is going', () => {
    const result = transform(APP_PAGE, ['assets/sqlite-worker-X9.js', 'assets/index-AbC1.js']);
    if (typeof result === 'string') throw new Error('the page was left as it was');
    // The entry is still fetched (and compiled) at once, but no longer run from its tag.
    expect(result.html).not.toContain(ENTRY);
    expect(result.html).toContain('<link rel="modulepreload" crossorigin href="./assets/index-AbC1.js">');
    const [head, entry] = result.tags;
    expect(head).toMatchObject({ tag: 'script', injectTo: 'head-prepend' });
    expect(head.children).toContain('new Worker("./assets/sqlite-worker-X9.js", { type: "module", name: name })');
    // The captures keep their quotes, so `JSON.parse` can undo the escaping: the first is the
    // early name, the second the plain one.
    const names = /var name = isEarly \? ("[^"]+") : ("[^"]+");/.exec(head.children as string);
    // As the worker reads its own name at its start; without Web Locks and OPFS, nothing.
    expect(earlyOpenOf(JSON.parse(names?.[1] ?? '""'))).toEqual({
      name: 'data.db',
      pageSize: 65536,
      lock: 'halvora:database:data.db',
    });
    expect(earlyOpenOf(JSON.parse(names?.[2] ?? '""'))).toBeUndefined();
    // The worker takes the lock: a grant to the page would wait behind the application's script.
    expect(head.children).not.toContain('navigator.locks.request');
    expect(entry).toMatchObject({ tag: 'script', attrs: { type: 'module' } });
    expect(entry.children).toContain('import("./assets/index-AbC1.js")');
  });

  it.each([
    ['a page without the application (the back office)', ENTRY, ['assets/sqlite-worker-X9.js']],
    ['a build without the engine', APP_PAGE, ['assets/index-AbC1.js']],
  ])('leaves %s as it is', (_label, html, files) => {
    // An untouched page comes back as the string itself, not as an object with an empty tag list.
    expect(transform(html, files)).toBe(html);
  });

  // SQLite takes powers of two from 512 to 65536, which rules out both 65535 and 131072.
  it.each([
    ["the engine's own worker", 'sqlite'],
    ['a memory database', 'sqlite#open=%3Amemory%3A&page-size=65536'],
    ['a page size SQLite does not take', 'sqlite#open=data.db&page-size=65535'],
    ['a page size past the largest', 'sqlite#open=data.db&page-size=131072'],
    ['no name', 'sqlite#page-size=65536'],
  ])('has the worker open nothing for %s', (_label, workerName) => {
    expect(earlyOpenOf(workerName)).toBeUndefined();
  });
});
