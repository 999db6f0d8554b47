// Navigation in Chromium, on the built application served with its seed by the
// reference content server: (a) from the hand-over to the first frame of the home
// screen, (b) a push and (c) a pop of the screen stack, each beside its floor measured
// on the same page. A push or pop must not render any panel again: the DOM mutations
// inside the panels are counted and reported. Needs the system Chromium.
import type { Page } from 'playwright-core';
import { startServer } from '../server/index.ts';
import { DIST, buildApp } from '../tests/browser/harness.ts';
import { findChromium } from '../tests/support/chromium.ts';
import { persistentPhonePage } from './browser-kit.ts';
import { median, type Benchmark, type BenchRow } from './bench-kit.ts';

const STARTS = 6;
const MOVES = 40;

/**
 * Set before the page's own scripts: notes the first frame after the loading screen
 * goes, and the moment every panel has its content.
 */
function watchHomeFrame(): void {
  const w = window as unknown as { homeFrameAt?: number; allBuiltAt?: number };
  const observer = new MutationObserver(() => {
    if (w.homeFrameAt === undefined && !document.getElementById('load') && document.querySelector('.panel')) {
      w.homeFrameAt = -1;
      // The second callback runs once the frame that the first one opened has been presented.
      requestAnimationFrame(() => requestAnimationFrame(() => (w.homeFrameAt = performance.now())));
    }
    if (document.querySelector('main.panels[data-built="all"]')) {
      w.allBuiltAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-built'] });
}

/**
 * Milliseconds from the hand-over mark to the home screen's first frame and an idle
 * frame's; then to every other panel's content being built.
 */
async function handOverToFrame(page: Page): Promise<{ ms: number; floorMs: number; allBuiltMs: number }> {
  await page.waitForFunction(() => ((window as unknown as { homeFrameAt?: number }).homeFrameAt ?? -1) > 0, null, {
    timeout: 60_000,
  });
  await page.locator('main.panels[data-built="all"]').waitFor({ timeout: 60_000 });
  return page.evaluate(async () => {
    const mark = performance.getEntriesByName('halvora:hand-over')[0];
    if (!mark) throw new Error('no hand-over mark');
    const w = window as unknown as { homeFrameAt: number; allBuiltAt: number };
    // The floor: the same two frames with nothing to do.
    const start = performance.now();
    await new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));
    return {
      ms: w.homeFrameAt - mark.startTime,
      floorMs: performance.now() - start,
      allBuiltMs: w.allBuiltAt - mark.startTime,
    };
  });
}

interface MoveTimes {
  push: number[];
  pop: number[];
  floor: number[];
  /** The same moves to their first frame on screen, and two idle frames. */
  pushFrame: number[];
  popFrame: number[];
  frameFloor: number[];
  /** DOM changes inside the panels' content during all the moves. */
  contentMutations: number;
}

/**
 * Pushes with a bottom-bar entry and pops with the Escape key, MOVES times each. A move
 * is timed from the input event to its styles being computed, the slide's start; the
 * floor is the bare change of two panels' positions, timed the same way.
 */
function measureMoves(moves: number): Promise<MoveTimes> {
  const panels = () => [...document.querySelectorAll<HTMLElement>('section.panel')];
  const styled = () => {
    for (const panel of panels()) void getComputedStyle(panel).transform;
  };
  const settle = () => new Promise<void>((done) => setTimeout(done, 0));
  const slideEnd = () => new Promise<void>((done) => setTimeout(done, 550));
  const frames = () =>
    new Promise<number>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now()))));

  return (async () => {
    const target = [...document.querySelectorAll<HTMLButtonElement>('.bottom-bar button')].find((b) =>
      b.textContent?.includes('BONS PLANS'),
    );
    if (!target) throw new Error('no bottom bar');
    let mutations = 0;
    const observer = new MutationObserver((records) => {
      // A panel's own position (class, inert, aria-hidden) is the slide; anything else is a render.
      mutations += records.filter(
        (r) => !(r.target instanceof HTMLElement && r.target.matches('section.panel')),
      ).length;
    });
    for (const panel of panels())
      observer.observe(panel, { subtree: true, childList: true, attributes: true, characterData: true });

    const times: MoveTimes = {
      push: [],
      pop: [],
      floor: [],
      pushFrame: [],
      popFrame: [],
      frameFloor: [],
      contentMutations: 0,
    };
    for (let i = 0; i < moves; i++) {
      let start = performance.now();
      target.click();
      await Promise.resolve();
      styled();
      times.push.push(performance.now() - start);
      times.pushFrame.push((await frames()) - start);
      await slideEnd();

      start = performance.now();
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      await Promise.resolve();
      styled();
      times.pop.push(performance.now() - start);
      times.popFrame.push((await frames()) - start);
      await slideEnd();

      start = performance.now();
      times.frameFloor.push((await frames()) - start);
    }
    await settle();
    times.contentMutations = mutations;
    observer.disconnect();

    // The floor on two detached copies of the panels: their positions swapped and styled.
    const [a, b] = panels()
      .slice(-2)
      .map((panel) => {
        const copy = document.createElement('section');
        copy.className = panel.className;
        panel.parentElement?.append(copy);
        return copy;
      });
    for (let i = 0; i < moves; i++) {
      const start = performance.now();
      a.className = a.className.replace(/\b(right|centre|left)\b/, 'left');
      b.className = b.className.replace(/\b(right|centre|left)\b/, 'centre');
      void getComputedStyle(a).transform;
      void getComputedStyle(b).transform;
      times.floor.push(performance.now() - start);
      a.className = a.className.replace(/\b(right|centre|left)\b/, 'right');
      b.className = b.className.replace(/\b(right|centre|left)\b/, 'right');
      await settle();
    }
    a.remove();
    b.remove();
    return times;
  })();
}

export const navigationBenchmark: Benchmark = {
  title: 'Navigation in Chromium (built application, seed package)',
  async run(): Promise<BenchRow[]> {
    try {
      findChromium();
    } catch {
      return [{ name: 'skipped', medianMs: 0, note: 'no Chromium: set CHROMIUM_PATH' }];
    }
    await buildApp();
    const server = await startServer({ port: 0, dbPath: ':memory:', staticDir: DIST });
    const profile = await persistentPhonePage({ serviceWorkers: 'block' });
    try {
      const { page } = profile;
      // tsx keeps function names with a helper that the page does not have.
      await page.addInitScript('window.__name = (fn) => fn;');
      await page.addInitScript(watchHomeFrame);
      const frames: number[] = [];
      const idle: number[] = [];
      const allBuilt: number[] = [];
      // The first start stores the seed; the later ones (reloads) read it back.
      for (let start = 0; start <= STARTS; start++) {
        if (start === 0) await page.goto(`${server.url}/`);
        else await page.reload();
        const { ms, floorMs, allBuiltMs } = await handOverToFrame(page);
        if (start === 0) continue; // the first start also warms the engine
        frames.push(ms);
        idle.push(floorMs);
        allBuilt.push(allBuiltMs);
      }
      const close = page.getByRole('button', { name: "Fermer l'affiche" });
      if (await close.count()) await close.click();
      const moves = await page.evaluate(measureMoves, MOVES);
      const render =
        moves.contentMutations === 0
          ? 'no panel rendered again'
          : `${moves.contentMutations} DOM changes inside panels`;
      return [
        {
          name: '(a) hand-over to first home frame',
          medianMs: median(frames),
          boundMs: median(idle),
          note: 'bound: two idle frames',
        },
        {
          name: '    hand-over to every panel built',
          medianMs: median(allBuilt),
          note: 'the other panels, one per idle moment, after (a)',
        },
        {
          name: '(b) push (bottom bar), main thread',
          medianMs: median(moves.push),
          boundMs: median(moves.floor),
          note: `input to styles; ${render}`,
        },
        {
          name: '    push to its first frame',
          medianMs: median(moves.pushFrame),
          boundMs: median(moves.frameFloor),
          note: 'bound: two idle frames',
        },
        {
          name: '(c) pop (back key), main thread',
          medianMs: median(moves.pop),
          boundMs: median(moves.floor),
          note: 'bound: two panel positions swapped',
        },
        {
          name: '    pop to its first frame',
          medianMs: median(moves.popFrame),
          boundMs: median(moves.frameFloor),
          note: 'bound: two idle frames',
        },
      ];
    } finally {
      await profile.close();
      await server.close();
    }
  },
};
