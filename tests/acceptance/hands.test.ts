// What a student's fingers and eyes meet, in Chromium on a touch phone: whole pictures in
// the carousel and on the event sheet, a tap that wanders a little, swipes and scrolls
// told apart by their axis (real touch events through CDP), the forward wrap of the
// carousel, the dark area of the side menu, pickers at 360 px, the modal dialog and the
// loading screen that the served page carries before any script runs.
import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StoredProfile } from '../browser/harness.ts';
import { screensOf, type Screens } from './support/screens.ts';
import { Dialog } from './support/shell.ts';
import { ENDPOINT } from './support/front.ts';
import { comingEvents } from './support/content.ts';
import { readSeed, seededProfile, startWorld, User, type World } from './support/world.ts';

interface PictureFit {
  natural: number;
  drawn: number;
  /** How far the drawn picture passes the nearest clipping box, in CSS px (0: whole). */
  cut: number;
}

/**
 * Where a picture is drawn: its content box as object-fit and object-position (centred)
 * place it in the element's box, compared with its natural aspect and with every
 * ancestor that clips (a scrolling axis does not clip: the picture scrolls with it).
 */
function pictureFit(img: Locator): Promise<PictureFit> {
  return img.evaluate(async (el: HTMLImageElement) => {
    await el.decode();
    const box = el.getBoundingClientRect();
    const { naturalWidth: nw, naturalHeight: nh } = el;
    const fit = getComputedStyle(el).objectFit;
    const scales: Record<string, number> = {
      contain: Math.min(box.width / nw, box.height / nh),
      cover: Math.max(box.width / nw, box.height / nh),
      none: 1,
      'scale-down': Math.min(1, box.width / nw, box.height / nh),
    };
    const [w, h] = fit === 'fill' ? [box.width, box.height] : [nw * scales[fit], nh * scales[fit]];
    const drawn = { left: box.left + (box.width - w) / 2, top: box.top + (box.height - h) / 2 };
    const right = drawn.left + w;
    const bottom = drawn.top + h;
    let cut = 0;
    for (let node = el.parentElement; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      const clip = node.getBoundingClientRect();
      const clips = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
      if (clips(style.overflowX)) cut = Math.max(cut, clip.left - drawn.left, right - clip.right);
      if (clips(style.overflowY)) cut = Math.max(cut, clip.top - drawn.top, bottom - clip.bottom);
    }
    return { natural: nw / nh, drawn: w / h, cut: Math.max(0, cut) };
  });
}

function expectWhole(fit: PictureFit): void {
  expect(fit.cut).toBeLessThanOrEqual(1);
  expect(fit.drawn).toBeCloseTo(fit.natural, 2);
}

/** One finger on the touch screen, through the browser's own input pipeline. */
class Finger {
  constructor(readonly cdp: CDPSession) {}

  /** Puts the finger down at (x, y), moves it by (dx, dy) in small steps and lifts it. */
  async drag(x: number, y: number, dx: number, dy: number): Promise<void> {
    const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', px?: number, py?: number) =>
      this.cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: px === undefined || py === undefined ? [] : [{ x: px, y: py }],
      });
    await send('touchStart', x, y);
    const steps = Math.max(1, Math.ceil(Math.hypot(dx, dy) / 3));
    for (let i = 1; i <= steps; i++) {
      await send('touchMove', x + (dx * i) / steps, y + (dy * i) / steps);
      // About one event a frame, as a finger gives them.
      await new Promise((done) => setTimeout(done, 16));
    }
    await send('touchEnd');
  }
}

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not shown');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Waits until the carousel's track rests on the slide at `index`. */
async function trackAt(page: Page, index: number): Promise<void> {
  await expect
    .poll(() =>
      page.locator('.carousel .track').evaluate((el, i) => {
        const width = el.parentElement!.getBoundingClientRect().width;
        return Math.abs(new DOMMatrix(getComputedStyle(el).transform).m41 + i * width) < 0.5;
      }, index),
    )
    .toBe(true);
}

/** Shows the slide at `index` with its marker and waits for the track to rest there. */
async function showSlide(s: Screens, index: number): Promise<void> {
  await s.home.markers().nth(index).tap();
  await trackAt(s.shell.page, index);
}

/** The coming events whose picture is taller than wide, by name. */
async function portraitEvents(page: Page): Promise<string[]> {
  const events = comingEvents(readSeed()).filter((e) => e.Image !== '');
  const tall = await page.evaluate(
    (pictures) =>
      Promise.all(
        pictures.map(async (b64) => {
          const img = new Image();
          img.src = `data:image/jpeg;base64,${b64}`;
          await img.decode();
          return img.naturalHeight > img.naturalWidth;
        }),
      ),
    events.map((e) => e.Image),
  );
  return events.filter((_, i) => tall[i]).map((e) => e.Nom);
}

/** How many lines each label of the home screen's bottom bar takes. */
function bottomBarLines(s: Screens): Promise<number[]> {
  return s.home.root
    .locator('.bottom-bar button span')
    .evaluateAll((spans) =>
      spans.map((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight))),
    );
}

describe('hands and eyes on a touch phone', () => {
  let world: World;
  /** The seed stored once: each test of the two phone sizes is a user of its own on a copy. */
  let profile: StoredProfile;

  beforeAll(async () => {
    world = await startWorld();
    profile = await seededProfile(world);
  });

  afterAll(async () => {
    profile?.close();
    await world?.close();
  });

  describe('at 390 x 844', () => {
    let user: User;
    let s: Screens;

    beforeEach(async () => {
      user = await User.fromProfile(world, profile);
      await user.start();
      s = screensOf(user.page);
      await s.poster.close();
    });

    afterEach(async () => {
      await user?.close();
    });

    it('every slide of the carousel shows its whole picture, centred on its colour', async () => {
      const slides = s.home.carousel.locator('.slide:not(.clone)');
      const count = await slides.count();
      expect(count).toBeGreaterThan(2);
      const aspects: number[] = [];
      for (let i = 0; i < count; i++) {
        await showSlide(s, i);
        const fit = await pictureFit(slides.nth(i).locator('img'));
        expectWhole(fit);
        aspects.push(fit.natural);
      }
      // Pictures of other shapes than the slide's are among them: the test would see a cut.
      expect(aspects.some((a) => Math.abs(a - 9 / 4) > 0.3)).toBe(true);
      const coloured = await slides.evaluateAll((els) =>
        els.filter((el) => el.classList.contains('event')).map((el) => (el as HTMLElement).style.backgroundColor),
      );
      expect(coloured.every((c) => c !== '')).toBe(true);
    });

    it('the event sheet shows the whole picture of a poster taller than wide, and of a wide one', async () => {
      const [portrait] = await portraitEvents(user.page);
      expect(portrait, 'the seed has a coming event with a portrait poster').toBeDefined();
      // A tall poster, reached through the search.
      await s.shell.openMenu();
      await s.shell.submitSearch(portrait);
      await s.search.shown();
      await s.search.list('events').locator('button').first().tap();
      await s.event.shown();
      const tall = await pictureFit(s.event.root.locator('.hero img'));
      expectWhole(tall);
      expect(tall.natural).toBeLessThan(1);
      // The first event of the home list.
      await s.shell.home();
      await s.home.events().first().tap();
      await s.event.shown();
      expectWhole(await pictureFit(s.event.root.locator('.hero img')));
      await s.shell.home();
    });

    it('wraps from the last slide to the first by moving forward, never rewinding across the slides', async () => {
      const count = await s.home.markers().count();
      await showSlide(s, count - 1);
      const width = (await s.home.carousel.locator('.track-window').boundingBox())!.width;
      // Every frame's place of the track, in slides, while it goes to the next slide.
      const places = await user.page.evaluate(async () => {
        const track = document.querySelector<HTMLElement>('.carousel .track')!;
        const seen: number[] = [];
        const next = document.querySelector<HTMLButtonElement>('.carousel button[aria-label="Suivant"]')!;
        next.click();
        const until = performance.now() + 900;
        while (performance.now() < until) {
          seen.push(new DOMMatrix(getComputedStyle(track).transform).m41);
          await new Promise(requestAnimationFrame);
        }
        return seen;
      });
      const inSlides = places.map((x) => -x / width);
      // Forward only, from the last slide onto the copy of the first, then one unseen jump.
      const jump = inSlides.findIndex((p) => p < 0.01);
      expect(jump).toBeGreaterThan(0);
      expect(inSlides.slice(0, jump).every((p) => p >= count - 1 - 0.01 && p <= count + 0.01)).toBe(true);
      expect(inSlides.slice(0, jump).every((p, i, all) => i === 0 || p >= all[i - 1] - 0.01)).toBe(true);
      expect(inSlides.slice(jump).every((p) => p < 0.01)).toBe(true);
      expect(await s.home.current()).toBe(0);
    });

    it('the markers lie under the slides, clear of the banner', async () => {
      const slides = (await s.home.carousel.locator('.slides').boundingBox())!;
      const markers = await s.home.markers().evaluateAll((els) => els.map((el) => el.getBoundingClientRect().top));
      expect(markers.every((top) => top >= slides.y + slides.height - 0.5)).toBe(true);
    });

    it("the bottom bar's labels each keep to one line, whole", async () => {
      expect(await bottomBarLines(s)).toEqual([1, 1, 1, 1]);
    });

    it('a tap on the dark area of the open menu closes it; the search box and the entries keep it open', async () => {
      await s.shell.openMenu();
      await s.shell.searchField.tap();
      expect(await s.shell.isMenuOpen()).toBe(true);
      const viewport = user.page.viewportSize()!;
      await user.page.touchscreen.tap(viewport.width - 12, viewport.height * 0.85);
      await user.page.locator('#side-menu.open').waitFor({ state: 'detached' });
      expect(await s.shell.centred()).toEqual(['hello']);
    });

    it('the dialog holds the focus until Escape or Enter closes it, then gives it back', async () => {
      const dialog = new Dialog(user.page);
      const news = s.home.bottomBar('ACTUALITÉS');
      const isInDialog = () =>
        user.page.evaluate(() => (document.activeElement?.closest('dialog[open]') ?? null) !== null);
      await user.context.setOffline(true);
      try {
        for (const key of ['Escape', 'Enter']) {
          await news.focus();
          await news.press('Enter');
          await dialog.box.waitFor();
          expect(await isInDialog()).toBe(true);
          for (let i = 0; i < 3; i++) {
            await user.page.keyboard.press('Tab');
            expect(await isInDialog()).toBe(true);
          }
          // The page behind takes no pointer either.
          expect(await user.page.evaluate(() => document.querySelector('dialog[open]')?.matches(':modal'))).toBe(true);
          await user.page.keyboard.press(key);
          await dialog.box.waitFor({ state: 'detached' });
          expect(await s.shell.centred()).toEqual(['hello']);
          expect(await news.evaluate((el) => el === document.activeElement)).toBe(true);
        }
      } finally {
        await user.context.setOffline(false);
      }
    });
  });

  describe('at 360 x 640', () => {
    let user: User;
    let s: Screens;
    let finger: Finger;

    beforeEach(async () => {
      user = await User.fromProfile(world, profile, { viewport: { width: 360, height: 640 } });
      await user.start();
      s = screensOf(user.page);
      await s.poster.close();
      finger = new Finger(await user.context.newCDPSession(user.page));
    });

    afterEach(async () => {
      await user?.close();
    });

    const area = () => s.home.carousel.locator('.track-window');
    const scroller = () => s.home.root.locator('.scroll');

    it("the bottom bar's labels each keep to one line, whole", async () => {
      expect(await bottomBarLines(s)).toEqual([1, 1, 1, 1]);
    });

    it('a tap that wanders 5 px on an event slide opens its event', async () => {
      await showSlide(s, 1);
      const [, name] = await s.home.slideNames();
      const { x, y } = await centreOf(area());
      await finger.drag(x, y, 3, 4);
      await s.event.shown();
      expect(await s.event.nameBand()).toBe(name.toUpperCase());
      await s.shell.back('hello');
    });

    it.each([
      { move: 'to the left', dx: -30, step: 1 },
      { move: 'to the right', dx: 30, step: -1 },
    ])('a 30 px move $move changes the slide and scrolls nothing', async ({ dx, step }) => {
      await showSlide(s, 1);
      const count = await s.home.markers().count();
      const { x, y } = await centreOf(area());
      await finger.drag(x, y, dx, 2);
      await expect.poll(() => s.home.current()).toBe((1 + step + count) % count);
      expect(await s.shell.centred()).toEqual(['hello']);
    });

    it('a 30 px move upwards scrolls the home screen and leaves the slide', async () => {
      await showSlide(s, 1);
      await scroller().evaluate((el) => (el.scrollTop = 0));
      const { x, y } = await centreOf(area());
      await finger.drag(x, y, 2, -30);
      await expect.poll(() => scroller().evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
      expect(await s.home.current()).toBe(1);
      expect(await s.shell.centred()).toEqual(['hello']);
      await scroller().evaluate((el) => (el.scrollTop = 0));
    });

    it.each(['agenda', 'listAssos'] as const)(
      'the pickers of "%s" open inside the screen and show a long choice whole',
      async (id) => {
        await s.shell.fromMenu(id);
        const screen = id === 'agenda' ? s.agenda : s.assos;
        const viewport = user.page.viewportSize()!;
        for (const picker of [screen.city, screen.campus]) {
          await picker.pill.tap();
          await picker.menu.waitFor();
          const box = (await picker.menu.boundingBox())!;
          expect(box.x).toBeGreaterThanOrEqual(0);
          expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
          expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
          // No entry is cut either.
          const entries = picker.menu.locator('[role="menuitem"]');
          expect(await entries.evaluateAll((els) => els.every((el) => el.scrollWidth <= el.clientWidth))).toBe(true);
          const texts = await entries.allInnerTexts();
          const longest = texts.slice(1).reduce((a, b) => (b.length > a.length ? b : a), '');
          await user.page.keyboard.press('Escape');
          await picker.choose(longest);
          expect(await picker.label()).toBe(longest);
          const label = picker.pill.locator('.label');
          expect(
            await label.evaluate(
              (el) =>
                el.scrollWidth <= el.clientWidth &&
                el.scrollHeight <= el.clientHeight + 1 &&
                getComputedStyle(el).textOverflow !== 'ellipsis',
            ),
          ).toBe(true);
          await picker.choose(texts[0]);
        }
        await s.shell.home();
      },
    );
  });

  it('with less motion asked for, the slides move briefly and the carousel stays until moved by hand', async () => {
    // The calm user starts first: by the time the other's carousel has moved on by itself, the calm one's would have too.
    const calm = await User.create(world, { reducedMotion: 'reduce' });
    const other = await User.create(world);
    try {
      await calm.start();
      await other.start();
      const [calmHome, otherHome] = [screensOf(calm.page).home, screensOf(other.page).home];
      await expect.poll(() => otherHome.current(), { timeout: 30_000 }).toBe(1);
      expect(await calmHome.current()).toBe(0);
      await screensOf(calm.page).poster.close();
      await calmHome.arrow('Suivant');
      expect(await calmHome.current()).toBe(1);
      // The move just made, and the screens' slides, are short.
      const durations = await calm.page.evaluate(() => [
        getComputedStyle(document.querySelector('.carousel .track')!).transitionDuration,
        getComputedStyle(document.documentElement).getPropertyValue('--slide-time'),
      ]);
      expect(durations.map((d) => parseFloat(d))).toEqual([0.12, 0.15]);
    } finally {
      await calm.close();
      await other.close();
    }
  });

  describe('the loading screen', () => {
    it('is in the served page itself, before any script', async () => {
      const html = await (await fetch(world.front.url)).text();
      const body = html.slice(html.indexOf('<body'));
      expect(body).toContain('<div id="load" role="status" aria-live="polite">');
      // Every script that loads waits for the page to be parsed: the loading screen is drawn
      // first. The head's first, inline script only starts the database worker, beside the
      // page; the application's entry is a module (fetched at once, run once parsed).
      const scripts = [...html.matchAll(/<script\b[^>]*>/g)].map(([tag]) => tag);
      const [early, ...loading] = scripts;
      expect(early).toBe('<script>');
      expect(loading.length).toBeGreaterThan(0);
      expect(loading.every((tag) => tag.includes('type="module"'))).toBe(true);
      expect(html).toMatch(/<link rel="modulepreload" crossorigin href="\.\/assets\/index-[\w-]+\.js">/);
      // The mark drawn inline (the still picture, then its arc), then the status text.
      expect(body).toMatch(
        /<div id="loadMark" aria-hidden="true">\s*<svg [^>]*>[\s\S]+?<\/svg>\s*<svg class="arc" [^>]*><path [^>]*\/><\/svg>\s*<\/div>\s*<p id="textLoad">CHARGEMENT...<\/p>/,
      );
      expect(html.slice(0, html.indexOf('</head>'))).toMatch(/<style>[\s\S]*#load\s*\{[\s\S]*<\/style>/);
    });

    it.each([
      { motion: 'no-preference', turning: ['arc load-turn running'] },
      { motion: 'reduce', turning: [] },
    ] as const)('turns its arc alone, without script (less motion: $motion)', async ({ motion, turning }) => {
      const user = await User.create(world, { javaScriptEnabled: false, reducedMotion: motion });
      try {
        await user.page.goto(world.front.url);
        const animations = await user.page.evaluate(() =>
          document.getAnimations().map((animation) => {
            const target = (animation.effect as KeyframeEffect).target!;
            return `${target.getAttribute('class')} ${(animation as CSSAnimation).animationName} ${animation.playState}`;
          }),
        );
        expect(animations).toEqual(turning);
      } finally {
        await user.close();
      }
    });

    it('shows without script, and the start goes on writing that same element, where it stood', async () => {
      const geometry = (page: Page) =>
        page.evaluate(async () => {
          const load = document.getElementById('load')!;
          const mark = document.getElementById('loadMark')!;
          const box = (el: Element) => {
            const r = el.getBoundingClientRect();
            return [r.x, r.y, r.width, r.height].map(Math.round);
          };
          return {
            load: box(load),
            mark: box(mark),
            text: document.getElementById('textLoad')?.textContent,
            background: getComputedStyle(load).backgroundColor,
          };
        });

      const still = await User.create(world, { javaScriptEnabled: false });
      try {
        await still.page.goto(world.front.url);
        expect(await still.page.locator('#load').isVisible()).toBe(true);
        const before = await geometry(still.page);
        // The whole window, white, the picture half its width and centred, the first text.
        expect(before.load).toEqual([0, 0, 390, 844]);
        expect([before.mark[0], before.mark[2], before.mark[3]]).toEqual([98, 195, 195]);
        expect([before.text, before.background]).toEqual(['CHARGEMENT...', 'rgb(255, 255, 255)']);

        // With its script, the application holds the first start on its update: the
        // loading screen stays, written by the start (its texts move on), unmoved, and
        // goes once the interface is built.
        world.front.fault(ENDPOINT.update, { kind: 'delay', ms: 4000 });
        const running = await User.create(world);
        try {
          await running.page.goto(world.front.url);
          await running.page.locator('#textLoad', { hasNotText: 'CHARGEMENT...' }).waitFor();
          expect(await running.page.locator('#load').count()).toBe(1);
          const after = await geometry(running.page);
          expect({ ...after, text: before.text }).toEqual(before);
          await running.page.locator('#load').waitFor({ state: 'detached', timeout: 60_000 });
        } finally {
          world.front.fault(ENDPOINT.update, undefined);
          await running.close();
        }
      } finally {
        await still.close();
      }
    });
  });
});
