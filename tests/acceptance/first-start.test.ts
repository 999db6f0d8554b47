// A new user's first starts, in Chromium against the built application and the
// reference content server: with the server, without it, the page views made while it
// was down sent at the next start, and content published meanwhile shown at the next.
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { labelJourMois, clockTime } from '$src/screens/display.ts';
import type { ContentPackage } from '$src/update/index.ts';
import { active, comingEvents, receivedViews, upper, viewsInBody } from './support/content.ts';
import { ENDPOINT } from './support/front.ts';
import { screensOf } from './support/screens.ts';
import { Dialog } from './support/shell.ts';
import { readSeed, SEED_VERSION, startWorld, User, type World } from './support/world.ts';

const REPO = fileURLToPath(new URL('../..', import.meta.url));
const run = promisify(execFile);
const NOT_CONNECTED = "Vous n'êtes pas connecté à internet.";

/** The day fields a start derives from a stored start text (read at +02:00, shown in local time). */
function startDay(stored: string): { day: number; month: number; year: number } {
  const at = new Date(`${stored}+02:00`);
  return { day: at.getDate(), month: at.getMonth() + 1, year: at.getFullYear() };
}

/** The home list as it must read: a heading per day, then " HH:mm" and the name of each event. */
function homeLines(pkg: ContentPackage): string[] {
  const lines: string[] = [];
  let heading = '';
  for (const event of comingEvents(pkg).slice(0, 5)) {
    const { day, month, year } = startDay(event.DateDeb);
    const label = labelJourMois(day, month, year);
    if (label !== heading) lines.push((heading = label));
    lines.push(`${clockTime(event.DateDeb).trim()}\n${upper(event.Nom)}`);
  }
  return lines.length ? lines : ["Pas d'Évènement à venir."];
}

const normalise = (lines: string[]) =>
  lines.map((l) =>
    l
      .replace(/^\s+/, '')
      .replace(/\s*\n\s*/g, '\n')
      .trim(),
  );

describe('a new user', () => {
  const seed = readSeed();
  let world: World;

  beforeAll(async () => {
    world = await startWorld();
  });

  afterAll(async () => {
    await world?.close();
  });

  describe('with the content server up', () => {
    let user: User;

    beforeAll(async () => {
      user = await User.create(world);
      await user.recordStatuses();
    });

    afterAll(async () => {
      await user?.close();
    });

    it('sees the loading screen store the seed, then the start poster over the home screen', async () => {
      const { loading, poster, shell } = screensOf(user.page);
      await user.page.goto(world.front.url);
      await expect.poll(() => loading.root.isVisible()).toBe(true);
      await loading.root.waitFor({ state: 'detached', timeout: 60_000 });

      const statuses = await user.statuses();
      expect(statuses[0]).toBe('CHARGEMENT...');
      expect(statuses).toContain('MISE À JOUR DES AFFICHES');
      expect(statuses.slice(-6)).toEqual([
        'CHARGEMENT DES ASSOCIATIONS',
        'CHARGEMENT DES PARTENAIRES',
        'CHARGEMENT DES EVENEMENTS',
        'CHARGEMENT DES SERVICES',
        'CHARGEMENT DES INFOS PRATIQUES',
        'CHARGEMENT DES AFFICHES',
      ]);
      // The seed is fetched once; the server is then asked for the changes since it.
      expect(world.front.to('/data11')).toHaveLength(1);
      expect(world.front.to(ENDPOINT.update).map((r) => r.body)).toEqual([`version=${SEED_VERSION}`]);

      // The seed's start poster covers the home screen; its control closes it.
      expect(active(seed.Pubs).some((p) => p.Type === 'Démarrage')).toBe(true);
      await poster.root.waitFor();
      expect(await poster.hasPicture()).toBe(true);
      expect(await shell.centred()).toEqual(['hello']);
      await poster.close();
      expect(await shell.isBackArrowShown()).toBe(false);
    });

    it('finds the five next events of the seed on the home screen, and the carousel with their pictures', async () => {
      const { home } = screensOf(user.page);
      await expect.poll(async () => normalise(await home.listLines())).toEqual(normalise(homeLines(seed)));
      const withPicture = comingEvents(seed)
        .slice(0, 5)
        .filter((e) => e.Image !== '')
        .map((e) => e.Nom);
      expect(await home.slideNames()).toEqual(['Halvora', ...withPicture]);
      expect(await home.markers().count()).toBe(withPicture.length + 1);
    });

    it('sends the device report once and reports no page view for the start-up screens', async () => {
      await expect.poll(() => world.front.to(ENDPOINT.deviceReport).length).toBe(1);
      const report = new URLSearchParams(world.front.to(ENDPOINT.deviceReport)[0].query);
      expect([...report.keys()]).toEqual([
        'infos[0][platform]',
        'infos[0][version]',
        'infos[0][model]',
        'infos[0][constructeur]',
        'infos[0][ville]',
      ]);
      expect(receivedViews(world.server)).toEqual([]);
    });
  });

  describe('without the content server', () => {
    let user: User;

    beforeAll(async () => {
      user = await User.create(world);
      await user.recordStatuses();
      world.front.endpointsDown(true);
    });

    afterAll(async () => {
      world.front.endpointsDown(false);
      await user?.close();
    });

    it('starts on the seed all the same, under a start poster that closes itself after ten seconds', async () => {
      const { poster, shell, home } = screensOf(user.page);
      const asked = world.front.to(ENDPOINT.update).length;
      await user.start();
      const handedOver = Date.now();
      // The writers are issued in one go: the last list's text is the one painted.
      expect(await user.statuses()).toContain('MISE À JOUR DES AFFICHES');
      expect(
        world.front
          .to(ENDPOINT.update)
          .slice(asked)
          .map((r) => r.body),
      ).toEqual([`version=${SEED_VERSION}`]);

      expect(await poster.isShown()).toBe(true);
      await poster.root.waitFor({ state: 'detached', timeout: 15_000 });
      const shownFor = Date.now() - handedOver;
      expect(shownFor).toBeGreaterThan(8_500);
      expect(shownFor).toBeLessThan(13_000);
      expect(await shell.centred()).toEqual(['hello']);
      await expect.poll(async () => normalise(await home.listLines())).toEqual(normalise(homeLines(seed)));
    });

    it('says it is not connected when the news are asked for, and stays on the home screen', async () => {
      const { home, shell } = screensOf(user.page);
      const dialog = new Dialog(user.page);
      await home.bottomBar('ACTUALITÉS').tap();
      expect(await dialog.read()).toEqual({ title: 'Halvora', message: NOT_CONNECTED });
      await dialog.ok();
      expect(await shell.centred()).toEqual(['hello']);
      expect(await shell.isBackArrowShown()).toBe(false);
    });

    it('queues the page views while the server is down, and the next start sends them in one request', async () => {
      const screens = screensOf(user.page);
      const { shell, agenda } = screens;
      await shell.fromMenu('listAssos');
      const asso = active(seed.Associations).find((a) => a.Nom !== '')!;
      await screens.assos.entry(asso.Nom).tap();
      await screens.asso.shown();
      await shell.home();
      await shell.fromMenu('agenda');
      expect(await agenda.month()).not.toBe('');
      await shell.home();
      // Nothing got through.
      expect(receivedViews(world.server)).toEqual([]);

      world.front.endpointsDown(false);
      const from = world.front.requests.length;
      await user.restart();
      const sent = () => world.front.requests.slice(from).filter((r) => r.path === ENDPOINT.pageViews);
      await expect.poll(() => sent().length).toBe(1);
      expect(viewsInBody(sent()[0].body)).toEqual([
        { page: 'news', id: '0', type: '' },
        { page: 'listAssos', id: '0', type: '' },
        { page: 'asso', id: String(asso.Id), type: '' },
        { page: 'agenda', id: '0', type: '' },
      ]);
      await expect
        .poll(() => receivedViews(world.server).map((v) => v.page))
        .toEqual(['news', 'listAssos', 'asso', 'agenda']);
      // The changes since the stored version; nothing is stored again.
      const second = world.front.requests.slice(from);
      expect(second.filter((r) => r.path === ENDPOINT.update).map((r) => r.body)).toEqual([`version=${SEED_VERSION}`]);
      expect(second.filter((r) => r.path === '/data11')).toEqual([]);
      expect((await user.statuses()).filter((t) => t.startsWith('MISE À JOUR'))).toEqual([]);
      // The device report that failed at the first start is owed still, and sent now.
      await expect
        .poll(() => world.front.requests.slice(from).filter((r) => r.path === ENDPOINT.deviceReport).length)
        .toBe(1);

      /** Opens a screen from the menu and gives the page-view requests since `since` once its view is taken. */
      const viewsAfterOpening = async (screen: 'services' | 'mentions', since: number) => {
        const now = screensOf(user.page);
        if (await now.poster.isShown()) await now.poster.close();
        await now.shell.fromMenu(screen);
        const views = () =>
          world.front.requests
            .slice(since)
            .filter((r) => r.path === ENDPOINT.pageViews)
            .map((r) => viewsInBody(r.body));
        await expect
          .poll(() =>
            views()
              .flat()
              .some((view) => view.page === screen),
          )
          .toBe(true);
        return views();
      };
      // Taken, the rows are removed; once a later view of its own has been taken, the
      // application has gone on past the answer that removes them.
      expect(await viewsAfterOpening('services', from)).toEqual([
        sent().map((r) => viewsInBody(r.body))[0],
        [{ page: 'services', id: '0', type: '' }],
      ]);

      // Sent once: the start after that has nothing to flush. A flush goes at the
      // hand-over, so by the time a screen opened afterwards has its view taken, a
      // flush would have been taken before it: that view must come alone.
      const third = world.front.requests.length;
      await user.restart();
      expect(await viewsAfterOpening('mentions', third)).toEqual([[{ page: 'mentions', id: '0', type: '' }]]);
      expect(user.pageErrors).toEqual([]);
    });
  });

  describe('after a new version is published with the content command line', () => {
    let user: User;
    const changed = structuredClone(seed);
    const renamed = comingEvents(seed)[0];
    const withdrawn = active(seed.Associations).find((a) => String(a.Id) !== '16' && a.Nom !== '')!;
    const newName = `${renamed.Nom} — nouvelle édition`;

    beforeAll(async () => {
      user = await User.create(world);
      await user.recordStatuses();
      await user.start();
      // The poster is closed by the user, as anyone does.
      await screensOf(user.page).poster.close();
      for (const event of changed.Evenements ?? []) if (event.Id === renamed.Id) event.Nom = newName;
      // A full package: a record it no longer holds is withdrawn.
      changed.Associations = (changed.Associations ?? []).filter((a) => a.Id !== withdrawn.Id);
      const file = join(world.dir, 'next.json');
      writeFileSync(file, JSON.stringify(changed));
      const { stdout } = await run('npx', ['tsx', 'server/cli.ts', 'publish', file, '--db', world.dbPath], {
        cwd: REPO,
      });
      expect(stdout).toContain('published version 588');
    }, 120_000);

    afterAll(async () => {
      await user?.close();
    });

    it('shows the changes at the next start and then asks from the new version', async () => {
      const from = world.front.requests.length;
      await user.restart();
      const { home, shell, assos, poster } = screensOf(user.page);
      expect(world.front.updateBodiesSince(from)).toEqual([`version=${SEED_VERSION}`]);
      const statuses = await user.statuses();
      // Associations and events changed: the events' text, the last list present, stays.
      expect(statuses.filter((t) => t.startsWith('MISE À JOUR'))).toEqual(['MISE À JOUR DES EVENEMENTS']);
      if (await poster.isShown()) await poster.close();
      await expect.poll(() => home.events().allInnerTexts()).toContainEqual(expect.stringContaining(upper(newName)));

      await shell.fromMenu('listAssos');
      const names = await assos.names();
      expect(names).not.toContain(upper(withdrawn.Nom));
      expect(names).toHaveLength(active(changed.Associations).filter((a) => a.Nom !== '').length);

      const again = world.front.requests.length;
      await user.restart();
      expect(world.front.updateBodiesSince(again)).toEqual(['version=588']);
      expect((await user.statuses()).filter((t) => t.startsWith('MISE À JOUR'))).toEqual([]);
      expect(user.pageErrors).toEqual([]);
    });
  });
});
