import { describe, expect, it } from 'vitest';
import type { ScreenId } from '$src/nav/index.ts';
import { makeApp, type AppUnderTest } from './app-harness.ts';
import { eventAt } from '../support/factories.ts';

type Step = ScreenId | 'back' | 'menu' | 'logo';

function run(t: AppUnderTest, steps: readonly Step[]): void {
  const { stack, menu, navBarCtrl, HelloCtrl: hello } = t.app;
  for (const step of steps) {
    if (step === 'back') stack.onBackKeyDown();
    else if (step === 'menu') menu.toggle();
    else if (step === 'logo') navBarCtrl.welcomeHome();
    else hello.goTo(step);
  }
}

interface StackCase {
  name: string;
  steps: Step[];
  pile: ScreenId[];
  centre: ScreenId;
  arrow: boolean;
  views: string[];
  exits?: number;
  carouselRuns: boolean;
  menuOpen?: boolean;
}

const cases: StackCase[] = [
  { name: 'at start', steps: [], pile: ['hello'], centre: 'hello', arrow: false, views: [], carouselRuns: true },
  {
    name: 'the back key at the root leaves the application',
    steps: ['back'],
    pile: ['hello'],
    centre: 'hello',
    arrow: false,
    views: [],
    exits: 1,
    carouselRuns: true,
  },
  {
    name: '"hello" asked for on "hello" does nothing and records nothing',
    steps: ['logo'],
    pile: ['hello'],
    centre: 'hello',
    arrow: false,
    views: [],
    carouselRuns: true,
  },
  {
    name: 'a push shows the arrow and pauses the carousel',
    steps: ['agenda'],
    pile: ['hello', 'agenda'],
    centre: 'agenda',
    arrow: true,
    views: ['agenda'],
    carouselRuns: false,
  },
  {
    name: 'the same id twice: both stay, each recorded, one back leaves it showing',
    steps: ['agenda', 'agenda', 'back'],
    pile: ['hello', 'agenda'],
    centre: 'agenda',
    arrow: true,
    views: ['agenda', 'agenda'],
    carouselRuns: false,
  },
  {
    name: 'the same id twice, then two backs reach home',
    steps: ['agenda', 'agenda', 'back', 'back'],
    pile: ['hello'],
    centre: 'hello',
    arrow: false,
    views: ['agenda', 'agenda'],
    carouselRuns: true,
  },
  {
    name: '"hello" over another screen stands twice and starts the carousel',
    steps: ['listParts', 'logo'],
    pile: ['hello', 'listParts', 'hello'],
    centre: 'hello',
    arrow: true,
    views: ['listParts', 'hello'],
    carouselRuns: true,
  },
  {
    name: 'back to a "hello" that is not the root does not start the carousel',
    steps: ['listParts', 'logo', 'billetteries', 'back'],
    pile: ['hello', 'listParts', 'hello'],
    centre: 'hello',
    arrow: true,
    views: ['listParts', 'hello', 'billetteries'],
    carouselRuns: false,
  },
  {
    name: 'from a second "hello" back to the screen below it',
    steps: ['listParts', 'logo', 'back'],
    pile: ['hello', 'listParts'],
    centre: 'listParts',
    arrow: true,
    views: ['listParts', 'hello'],
    // Only a push of another screen pauses it; a pop short of the root leaves it be.
    carouselRuns: true,
  },
  {
    name: 'the back key with the menu open at the root only closes the menu',
    steps: ['menu', 'back'],
    pile: ['hello'],
    centre: 'hello',
    arrow: false,
    views: [],
    exits: 0,
    carouselRuns: true,
    menuOpen: false,
  },
  {
    name: 'the back key with the menu open on a screen keeps the screen',
    steps: ['infospratiques', 'menu', 'back'],
    pile: ['hello', 'infospratiques'],
    centre: 'infospratiques',
    arrow: true,
    views: ['infospratiques'],
    // Closing the menu restarts the carousel, whatever screen is showing.
    carouselRuns: true,
    menuOpen: false,
  },
];

describe('screen stack', () => {
  it.each(cases)('$name', async (c) => {
    const t = await makeApp();
    t.handOver();
    run(t, c.steps);
    const { stack, menu, HelloCtrl: hello } = t.app;
    expect(stack._pile).toEqual(c.pile);
    expect(stack._id).toBe(c.pile.length - 1);
    expect(stack.isBackArrowShown).toBe(c.arrow);
    expect(Object.entries(stack.positions).filter(([, p]) => p === 'centre')).toEqual([[c.centre, 'centre']]);
    expect(t.views().map((v) => v.page)).toEqual(c.views);
    expect(t.platform.exit.exits).toBe(c.exits ?? 0);
    expect(hello.carousel.isRunning).toBe(c.carouselRuns);
    expect(menu.isOpen).toBe(c.menuOpen ?? false);
  });

  it('sends every popped panel out to the right and brings the one beneath back', async () => {
    const t = await makeApp();
    t.handOver();
    run(t, ['agenda', 'listAssos', 'agenda']);
    const { positions } = t.app.stack;
    expect([positions.hello, positions.listAssos, positions.agenda]).toEqual(['left', 'left', 'centre']);
    run(t, ['back']);
    expect([positions.hello, positions.listAssos, positions.agenda]).toEqual(['left', 'centre', 'right']);
    run(t, ['back']);
    expect([positions.listAssos, positions.agenda]).toEqual(['right', 'centre']);
    run(t, ['back']);
    expect([positions.hello, positions.listAssos, positions.agenda]).toEqual(['centre', 'right', 'right']);
  });

  it('back to a deeper detail screen shows the record chosen last', async () => {
    const t = await makeApp();
    const first = eventAt(1, '2027-03-05T20:00:00');
    const second = eventAt(2, '2027-03-06T20:00:00');
    t.handOver({ underEvents: [first, second] });
    const { kingCtrl, stack } = t.app;
    kingCtrl.goToEvent(first);
    t.app.menu.goTo('agenda');
    kingCtrl.goToEvent(second);
    stack.past();
    stack.past();
    expect(stack.top).toBe('event');
    expect(kingCtrl.event).toBe(second);
    expect(t.views().map((v) => [v.page, v.id])).toEqual([
      ['event', '1'],
      ['agenda', '0'],
      ['event', '2'],
    ]);
  });

  it('records the time and record of the action with each push', async () => {
    const t = await makeApp();
    const event = eventAt(42, '2027-03-05T20:00:00');
    t.handOver({ underEvents: [event] });
    t.app.kingCtrl.goToEvent(event);
    expect(t.views()).toEqual([{ page: 'event', id: '42', type: '', date: String(t.platform.timers.now()) }]);
  });

  it('tells its listeners the new depth after each push and pop', async () => {
    const t = await makeApp();
    const depths: number[] = [];
    t.app.stack.onDepthChange((depth) => depths.push(depth));
    run(t, ['agenda', 'event', 'back', 'menu', 'back', 'back']);
    expect(depths).toEqual([1, 2, 1, 0]);
  });
});
