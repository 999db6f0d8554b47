import { describe, expect, it } from 'vitest';
import { createApplication } from '$src/app/application.svelte.ts';
import { config } from '$src/config.ts';
import { imageSrc } from '$src/screens/display.ts';
import type { QueuedPageView } from '$src/store/records.ts';
import { makeFakePlatform, ScriptedHttp, settle } from '../support/fake-platform.ts';
import { makeApp } from './app-harness.ts';
import { emptyContent, eventAt, makePackage, makePosterRecord } from '../support/factories.ts';

const START = 'Démarrage';

describe('start poster', () => {
  it.each([
    { name: 'no poster at all', pubs: [], image: undefined },
    { name: 'no poster of type "Démarrage"', pubs: [makePosterRecord()], image: undefined },
    {
      name: 'two "Démarrage" posters: the first in registry order',
      pubs: [
        makePosterRecord({ TYPEPUB: START, IMGPUB: 'iVBORfirst' }),
        makePosterRecord({ TYPEPUB: START, IMGPUB: '/9j/second' }),
      ],
      image: 'iVBORfirst',
    },
    {
      name: 'the type compared exactly',
      pubs: [makePosterRecord({ TYPEPUB: 'demarrage' }), makePosterRecord({ TYPEPUB: START, IMGPUB: '/9j/exact' })],
      image: '/9j/exact',
    },
  ])('$name', async ({ pubs, image }) => {
    const t = await makeApp();
    t.handOver({ underPubs: pubs });
    const { pubCtrl } = t.app;
    expect(pubCtrl.isVisible).toBe(image !== undefined);
    expect(pubCtrl.image).toBe(image === undefined ? '' : imageSrc(image));
    // Nothing is left running for a poster that is not there: only the carousel's advance
    // and the marks' follow-up are pending.
    expect(t.platform.timers.pendingCount).toBe(image === undefined ? 2 : 3);
  });

  it('closed by its control after 3 s; the timer at 10 s changes nothing', async () => {
    const t = await makeApp();
    t.handOver({ underPubs: [makePosterRecord({ TYPEPUB: START })] });
    const { pubCtrl } = t.app;
    t.platform.timers.advance(3000);
    expect(pubCtrl.isVisible).toBe(true);
    pubCtrl.quitter();
    expect(pubCtrl.isVisible).toBe(false);
    t.platform.timers.advance(config.startPosterMs - 3000);
    expect([pubCtrl.show, pubCtrl.isVisible]).toEqual([false, false]);
  });

  it('closes itself 10000 ms after the hand-over when nobody touches it', async () => {
    const t = await makeApp();
    t.handOver({ underPubs: [makePosterRecord({ TYPEPUB: START })] });
    t.platform.timers.advance(config.startPosterMs - 1);
    expect(t.app.pubCtrl.isVisible).toBe(true);
    t.platform.timers.advance(1);
    expect(t.app.pubCtrl.isVisible).toBe(false);
  });

  it('the back key while it is shown leaves the application (the stack is at its root)', async () => {
    const t = await makeApp();
    t.handOver({ underPubs: [makePosterRecord({ TYPEPUB: START })] });
    t.app.stack.onBackKeyDown();
    expect(t.platform.exit.exits).toBe(1);
  });
});

describe('hand-over', () => {
  it('gives the lists to the registries in order, leaves the loaded names empty and hides the loading screen', async () => {
    const t = await makeApp();
    const { registries } = t.app;
    const order: string[] = [];
    for (const [service, setter] of [
      ['EventsService', 'setEvents'],
      ['ServicesService', 'setServices'],
      ['infosPratiquesService', 'setInfos'],
      ['PubsService', 'setPubs'],
      ['AssosService', 'setAssos'],
      ['PartsService', 'setParts'],
    ] as const) {
      const holder = registries[service] as unknown as Record<string, (list: unknown[]) => void>;
      const set = holder[setter];
      holder[setter] = (list) => {
        order.push(setter);
        set(list);
      };
    }
    const events = [eventAt(1, '2027-03-05T20:00:00')];
    const pubs = [makePosterRecord()];
    expect(t.app.loading.isVisible).toBe(true);
    const loaded = t.handOver({ underEvents: events, underPubs: pubs });
    expect(order).toEqual(['setEvents', 'setServices', 'setInfos', 'setPubs', 'setAssos', 'setParts']);
    expect(loaded).toEqual(emptyContent());
    expect(registries.EventsService.getEvents()).toBe(events);
    expect(registries.PubsService.getPubs()).toBe(pubs);
    expect(t.app.loading.isVisible).toBe(false);
    expect(t.app.stack._pile).toEqual(['hello']);
    expect(t.app.HelloCtrl.carousel.isRunning).toBe(true);
  });

  it('starts the flush of the queued page views and the device report without waiting', async () => {
    const t = await makeApp();
    const queued: QueuedPageView[] = [
      { IDSTATSPAGE: 4, NOMPAGE: 'event', ID: 42, TYPE: '', DATE: 1475658000000, ISNETWORK: 'WiFi connection' },
    ];
    t.app.hooks.handOver(emptyContent(), queued, Object.assign(t.app.startup.state, { first: true }));
    expect(t.platform.http.to('rcvStatsPages.php').map((r) => r.body)).toEqual([
      'infos%5B0%5D%5BNOMPAGE%5D=event&infos%5B0%5D%5BID%5D=42&infos%5B0%5D%5BTYPE%5D=&infos%5B0%5D%5BDATE%5D=1475658000000&infos%5B0%5D%5BISNETWORK%5D=WiFi+connection',
    ]);
    await settle();
    expect(t.platform.http.to('rcvStats.php')).toHaveLength(1);
  });

  it('runs once: a second hand-over changes nothing', async () => {
    const t = await makeApp();
    const events = [eventAt(1, '2027-03-05T20:00:00')];
    t.handOver({ underEvents: events });
    const again = t.handOver({ underEvents: [eventAt(2, '2027-03-06T20:00:00')] });
    expect(t.app.registries.EventsService.getEvents()).toBe(events);
    expect(again.underEvents).toHaveLength(1);
  });

  it('follows a whole first start: the seed stored, the server out of reach, the home screen handed over', async () => {
    const seed = makePackage();
    const http = new ScriptedHttp((request) =>
      request.url.endsWith(config.seedPackage) ? { status: 200, text: JSON.stringify(seed) } : 'offline',
    );
    const platform = makeFakePlatform({ http });
    const app = createApplication(platform);
    app.startup.onLoad();
    expect(app.loading.textLoad).toBe('CHARGEMENT...');
    platform.lifecycle.emit('deviceready');
    expect(await app.startup.finished).toBe('handed-over');
    expect(app.loading.isVisible).toBe(false);
    expect(app.registries.EventsService.getEvents().map((e) => e.NOMEVENEMENT)).toEqual(['Soirée de rentrée', 'Salon']);
    expect(app.pubCtrl.isVisible).toBe(true);
    expect(app.kingCtrl.events4()).toHaveLength(2);
    expect(app.HelloCtrl.slides()).toHaveLength(3);
    // The back key is the stack's from load on.
    platform.lifecycle.emit('backbutton');
    expect(platform.exit.exits).toBe(1);
  });

  it('applies the iOS offsets only when the device says "iOS"', async () => {
    for (const [name, isIOS] of [
      ['iOS', true],
      ['Android', false],
      ['ios', false],
    ] as const) {
      const platform = makeFakePlatform();
      platform.deviceIdentity = { ...platform.deviceIdentity, platform: name };
      const app = createApplication(platform);
      app.startup.onLoad();
      platform.lifecycle.emit('deviceready');
      await app.startup.finished;
      expect(app.layout.isIOS, name).toBe(isIOS);
    }
  });
});
