import { describe, expect, it } from 'vitest';
import { config } from '$src/config.ts';
import { BANNER_PREFIX, DEFAULT_BANNER, homeDays } from '$src/screens/home/index.ts';
import { makeApp } from './app-harness.ts';
import { eventAt, makePosterRecord } from '../support/factories.ts';

const SIX = [1, 2, 3, 4, 5, 6].map((i) => eventAt(i, `2027-03-0${i}T20:00:00`));

describe('home event list and carousel slides', () => {
  it.each([
    { given: 0, listed: 0 },
    { given: 3, listed: 3 },
    { given: 5, listed: 5 },
    { given: 6, listed: 5 },
  ])('$given coming events give $listed on the home screen', async ({ given, listed }) => {
    const t = await makeApp();
    t.handOver({ underEvents: SIX.slice(0, given) });
    const events4 = t.app.kingCtrl.events4();
    expect(events4.map((e) => e.IDEVENEMENT)).toEqual(SIX.slice(0, listed).map((e) => e.IDEVENEMENT));
    expect(events4.length).toBeLessThanOrEqual(config.homeEventCount);
  });

  it('is empty before the hand-over and keeps its copy for the run once taken', async () => {
    const t = await makeApp();
    expect(t.app.kingCtrl.events4()).toEqual([]);
    t.handOver({ underEvents: SIX });
    const taken = t.app.kingCtrl.events4();
    expect(taken).not.toBe(t.app.registries.EventsService.getEvents());
    taken[0].NOMEVENEMENT = 'changed here only';
    expect(t.app.registries.EventsService.getEvents()[0].NOMEVENEMENT).toBe('Évènement 1');
    expect(t.app.kingCtrl.events4()).toBe(taken);
  });

  it('gives a slide only to the events that have an image, in list order', async () => {
    const t = await makeApp();
    t.handOver({ underEvents: [SIX[0], { ...SIX[1], IMAGEVENEMENT: '' }, SIX[2]] });
    const slides = t.app.HelloCtrl.slides();
    expect(slides.map((s) => (s.kind === 'event' ? s.event.IDEVENEMENT : s.kind))).toEqual(['banner', 1, 3]);
  });

  it('groups the list by year, month and day in ascending order, across December and January', () => {
    const events = [
      eventAt(1, '2026-12-30T21:00:00'),
      eventAt(2, '2026-12-30T23:30:00'),
      eventAt(3, '2026-12-31T22:00:00'),
      eventAt(4, '2027-01-03T18:00:00'),
      eventAt(5, '2027-01-12T18:00:00'),
    ];
    expect(homeDays(events).map((d) => [d.label, d.events.map((e) => e.IDEVENEMENT)])).toEqual([
      ['Mercredi 30 Décembre', [1, 2]],
      ['Jeudi 31 Décembre', [3]],
      ['Dimanche 3 Janvier', [4]],
      ['Mardi 12 Janvier', [5]],
    ]);
  });
});

describe('carousel banner', () => {
  it.each([
    { name: 'no poster', pubs: [], src: DEFAULT_BANNER },
    {
      name: 'posters, none of type "Caroussel"',
      pubs: [makePosterRecord({ TYPEPUB: 'Démarrage' })],
      src: DEFAULT_BANNER,
    },
    {
      name: 'two "Caroussel" posters: the later in registry order',
      pubs: [makePosterRecord({ IMGPUB: 'FIRST' }), makePosterRecord({ IMGPUB: 'SECOND' })],
      src: `${BANNER_PREFIX}SECOND`,
    },
    { name: 'a banner whose image is empty: an empty slide', pubs: [makePosterRecord({ IMGPUB: '' })], src: '' },
  ])('$name', async ({ pubs, src }) => {
    const t = await makeApp();
    t.handOver({ underPubs: pubs });
    expect(t.app.HelloCtrl.slides()[0]).toEqual({ kind: 'banner', src });
  });

  it('marks up every "Caroussel" poster in the registry itself, once', async () => {
    const t = await makeApp();
    const pubs = [
      makePosterRecord({ IMGPUB: 'A' }),
      makePosterRecord({ TYPEPUB: 'Démarrage', IMGPUB: 'S' }),
      makePosterRecord({ IMGPUB: 'B' }),
    ];
    t.handOver({ underPubs: pubs });
    const hello = t.app.HelloCtrl;
    for (let i = 0; i < 3; i++) hello.caroussel();
    expect(t.app.registries.PubsService.getPubs().map((p) => p.IMGPUB)).toEqual([
      `${BANNER_PREFIX}A`,
      'S',
      `${BANNER_PREFIX}B`,
    ]);
    expect(hello.caroussel()).toBe(pubs[2]);
  });

  it('before the hand-over shows the default banner alone and marks nothing', async () => {
    const t = await makeApp();
    expect(t.app.HelloCtrl.slides()).toEqual([{ kind: 'banner', src: DEFAULT_BANNER }]);
    const pubs = [makePosterRecord({ IMGPUB: 'A' })];
    t.handOver({ underPubs: pubs });
    expect(t.app.HelloCtrl.slides()[0]).toEqual({ kind: 'banner', src: `${BANNER_PREFIX}A` });
  });
});

describe('carousel movement', () => {
  const setUp = async () => {
    const t = await makeApp();
    t.handOver({ underEvents: SIX.slice(0, 3) });
    return { t, carousel: t.app.HelloCtrl.carousel, advance: (ms: number) => t.platform.timers.advance(ms) };
  };

  it('moves on every interval from the hand-over and wraps from the last slide to the first', async () => {
    const { carousel, advance } = await setUp();
    const seen = [carousel.index];
    for (let i = 0; i < 4; i++) {
      advance(config.carouselMs);
      seen.push(carousel.index);
    }
    expect(seen).toEqual([0, 1, 2, 3, 0]);
  });

  it('stays still until the hand-over, even when asked to start', async () => {
    const t = await makeApp();
    t.app.stack.onBackKeyDown();
    t.platform.timers.advance(config.carouselMs * 3);
    expect([t.app.HelloCtrl.carousel.isRunning, t.app.HelloCtrl.carousel.index]).toEqual([false, 0]);
  });

  it('pauses while another screen is pushed and starts again back at the root', async () => {
    const { t, carousel, advance } = await setUp();
    t.app.HelloCtrl.goTo('listParts');
    advance(config.carouselMs * 2);
    expect(carousel.index).toBe(0);
    t.app.stack.past();
    advance(config.carouselMs - 1);
    expect(carousel.index).toBe(0);
    advance(1);
    expect(carousel.index).toBe(1);
  });

  it('counts the interval again from a move by hand', async () => {
    const { carousel, advance } = await setUp();
    advance(config.carouselMs - 1000);
    carousel.next();
    advance(config.carouselMs - 1);
    expect(carousel.index).toBe(1);
    advance(1);
    expect(carousel.index).toBe(2);
  });

  it.each([
    {
      name: 'a swipe to the left beyond the slop shows the next slide',
      dx: -11,
      dy: 3,
      index: 1,
      opened: [] as number[],
    },
    { name: 'a swipe to the right from the first shows the last', dx: 30, dy: 0, index: 3, opened: [] },
    { name: 'a mostly vertical move is left to the page', dx: 12, dy: -30, index: 0, opened: [] },
    { name: 'a touch without movement on the banner does nothing', dx: 0, dy: 0, index: 0, opened: [] },
    { name: 'a tap that wanders within the slop is still a tap', dx: -10, dy: 10, index: 0, opened: [] },
  ])('$name', async ({ dx, dy, index, opened }) => {
    const { t, carousel } = await setUp();
    carousel.gesture(dx, dy);
    expect(carousel.index).toBe(index);
    expect(t.views().map((v) => Number(v.id))).toEqual(opened);
  });

  it.each([
    [0, 0],
    [5, -4],
    [-10, 10],
  ])('a tap moving (%i, %i) on an event slide opens its event', async (dx, dy) => {
    const { t, carousel } = await setUp();
    carousel.show(2);
    carousel.gesture(dx, dy);
    expect(t.app.stack.top).toBe('event');
    expect(t.app.kingCtrl.event?.IDEVENEMENT).toBe(2);
  });

  it('stops its advance while the user asks for less motion, and resumes after', async () => {
    const { carousel, advance } = await setUp();
    carousel.setMotionReduced(true);
    advance(config.carouselMs * 3);
    expect(carousel.index).toBe(0);
    carousel.next();
    advance(config.carouselMs * 3);
    expect(carousel.index).toBe(1);
    carousel.setMotionReduced(false);
    advance(config.carouselMs);
    expect(carousel.index).toBe(2);
  });

  it('the arrows wrap at both ends', async () => {
    const { carousel } = await setUp();
    carousel.prev();
    expect(carousel.index).toBe(3);
    carousel.next();
    expect(carousel.index).toBe(0);
  });
});

describe('bottom bar', () => {
  it.each(['infospratiques', 'listParts', 'billetteries'] as const)(
    '"%s" pushes its screen and records it',
    async (screen) => {
      const t = await makeApp();
      t.handOver();
      t.app.HelloCtrl.goTo(screen);
      expect(t.app.stack.top).toBe(screen);
      expect(t.views()).toEqual([{ page: screen, id: '0', type: '', date: String(t.platform.timers.now()) }]);
    },
  );
});
