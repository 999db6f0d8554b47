// What the screens-*.test.ts files share: the seed's records the screens must show, and
// for each test a user of its own on a copy of one profile in which the seed was stored
// once, started and at home with the start poster closed. Nothing one test leaves (an open
// dialog, a scrolled list, a picker's choice, an open fold) reaches the next.
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { PackageEvent } from '$src/update/index.ts';
import type { StoredProfile } from '../../browser/harness.ts';
import { active, comingEvents, receivedViews, upper, type ReceivedView } from './content.ts';
import { screensOf, type Screens } from './screens.ts';
import { Dialog } from './shell.ts';
import { readSeed, seededProfile, startWorld, User, type World } from './world.ts';

export const seed = readSeed();
export const coming = comingEvents(seed);
export const assos = active(seed.Associations);
export const parts = active(seed.Partenaires);
export const infos = active(seed.Infos_pratiques);
export const services = active(seed.Services);
export const federation = assos.find((a) => String(a.Id) === '16')!;

/** An event organised by an association, with ticketing and a Facebook page. */
export const showcase = coming.find(
  (e) => e.Type === 'association' && e.Billetterie !== '' && e.FB !== '' && e.Image !== '',
)!;
export const organiserOf = (e: PackageEvent) => assos.find((a) => String(a.Id) === String(e.Organisateur))!;

/** Start day, month (1-12) and year as a start derives them (the text read at +02:00, shown in local time). */
export function startOf(e: PackageEvent): { day: number; month: number; year: number } {
  const at = new Date(`${e.DateDeb}+02:00`);
  return { day: at.getDate(), month: at.getMonth() + 1, year: at.getFullYear() };
}

/** Names in the store's order (byte-wise over the names as written), shown in capitals. */
export function inStoreOrder(records: readonly { Nom: string }[]): string[] {
  return [...records].sort((a, b) => Buffer.compare(Buffer.from(a.Nom), Buffer.from(b.Nom))).map((r) => upper(r.Nom));
}

export interface ScreensUser {
  user: User;
  s: Screens;
  dialog: Dialog;
}

export interface ScreensUsers {
  /** A new user on the stored seed, at home, the start poster closed; closed after the test. */
  start(): Promise<ScreensUser>;
  /** The page views the server took since `from`. */
  viewsSince(from: number): Omit<ReceivedView, 'date'>[];
  viewCount(): number;
  /** What went wrong for every user of the file so far (each is also checked after its test). */
  seen: { pageErrors: string[]; consoleErrors: string[]; nativeDialogs: string[] };
}

/** Registers the file's world and profile, and gives each test a user of its own. */
export function screensUsers(): ScreensUsers {
  let world: World;
  let profile: StoredProfile;
  let current: User | undefined;
  const seen = { pageErrors: [] as string[], consoleErrors: [] as string[], nativeDialogs: [] as string[] };

  beforeAll(async () => {
    expect(showcase, 'the seed has a coming event with ticketing and a Facebook page').toBeDefined();
    world = await startWorld();
    profile = await seededProfile(world);
  });

  afterEach(async () => {
    const user = current;
    current = undefined;
    if (!user) return;
    try {
      seen.pageErrors.push(...user.pageErrors);
      seen.consoleErrors.push(...user.consoleErrors);
      seen.nativeDialogs.push(...user.nativeDialogs);
      expect(user.pageErrors).toEqual([]);
      expect(user.consoleErrors).toEqual([]);
      expect(user.nativeDialogs).toEqual([]);
    } finally {
      await user.close();
    }
  });

  afterAll(async () => {
    profile?.close();
    await world?.close();
  });

  return {
    async start() {
      const user = (current = await User.fromProfile(world, profile));
      await user.start();
      const s = screensOf(user.page);
      await s.poster.close();
      return { user, s, dialog: new Dialog(user.page) };
    },
    viewsSince: (from) =>
      receivedViews(world.server)
        .slice(from)
        .map(({ page, id, type }) => ({ page, id, type })),
    viewCount: () => receivedViews(world.server).length,
    seen,
  };
}
