// The « Messages » page in a browser, sending through the real senders to local stand-ins
// of FCM, APNs and a Web Push service: a message to devices of the three platforms, one of
// them gone and removed, then one scheduled and sent once when its time comes. What each
// service would have shown is read back from the stand-ins (the Web Push body decrypted
// with the subscription's keys).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPushServices } from '../../server/push/index.ts';
import { addRegistration } from '../../server/reports.ts';
import { startPushStandIns, type PushStandIns } from '../support/push-stand-ins.ts';
import { shoot } from './shots.ts';
import { AdminUser, startAdminWorld, type AdminWorld } from './support.ts';

const FCM_TOKEN = 'dKx3-reims:APA91bH7qL2vW0';
const APNS_TOKEN = '5f0c'.repeat(16);

const clock = { offset: 0 };
let services: PushStandIns;
let world: AdminWorld;
/** The web registrations, made by the Web Push stand-in: one live, one its service has forgotten. */
let web: { live: string; stale: string };

beforeAll(async () => {
  services = await startPushStandIns();
  // The stand-ins' certificate is trusted through the senders' own option only.
  const push = createPushServices(services.settings, services.options);
  world = await startAdminWorld({ push, now: () => Date.now() + clock.offset });
  await world.addUser('claire', 'editor');
  web = { live: services.subscription().regid, stale: services.subscription().regid };
  services.markStale(web.stale);
  const devices: [regid: string, system: string, ville: string][] = [
    [FCM_TOKEN, 'Android', 'Reims'],
    [APNS_TOKEN, 'iOS', 'Troyes'],
    [web.live, 'web', 'Reims'],
    [web.stale, 'web', 'Chaumont'],
  ];
  for (const [regid, system, ville] of devices) addRegistration(world.server.db, regid, system, Date.now(), ville);
});
afterAll(async () => {
  await world?.close();
  await services?.close();
});

const regids = () => world.server.db.prepare('SELECT regid FROM registrations').pluck().all() as string[];
const endpointOf = (regid: string) => (JSON.parse(regid) as { endpoint: string }).endpoint;

/** What each service accepted, as a phone or browser would show it. */
function shown() {
  return {
    fcm: services.received.fcm.map((m) => [m.token, m.title, m.body, m.data?.event]),
    apns: services.received.apns.map((m) => [
      m.token,
      m.payload.aps.alert.title,
      m.payload.aps.alert.body,
      m.payload.event,
    ]),
    web: services.received.web.map((m) => [m.endpoint, m.payload.title, m.payload.body, m.payload.event]),
  };
}

describe('the messages page', () => {
  it('sends a message opening an event to the three platforms and removes the stale device', async () => {
    const person = await AdminUser.open(world, { viewport: { width: 1366, height: 800 }, deviceScaleFactor: 1 });
    const { page } = person;
    await person.login('claire');
    await page.getByRole('navigation').getByRole('link', { name: 'Messages' }).click();
    await page.getByRole('heading', { name: 'Messages', level: 1 }).waitFor();
    const reach = page.locator('p.reach');
    await expect.poll(() => reach.innerText()).toBe('Ce public compte 4 appareils.');

    await page.getByLabel('Titre').fill('Billetterie ouverte');
    await page.getByLabel('Texte').fill('Les places pour la Nuit des Associations sont en vente.');
    const event = page.getByLabel('Évènement à ouvrir');
    const choice = event.locator('option', { hasText: 'Nuit des Associations' }).first();
    await event.selectOption((await choice.getAttribute('value'))!);
    await page.getByRole('button', { name: 'Envoyer maintenant' }).click();
    const dialog = page.getByRole('dialog');
    expect(await dialog.innerText()).toContain('4 appareils (Tout le monde)');
    await dialog.getByRole('button', { name: 'Envoyer', exact: true }).click();

    await expect
      .poll(() => page.getByRole('status').first().innerText())
      .toBe('Message envoyé : 3 envoyés, 0 échec, 1 appareil retiré.');
    const id = (await choice.getAttribute('value'))!;
    const text = 'Les places pour la Nuit des Associations sont en vente.';
    expect(shown()).toEqual({
      fcm: [[FCM_TOKEN, 'Billetterie ouverte', text, id]],
      apns: [[APNS_TOKEN, 'Billetterie ouverte', text, id]],
      web: [[endpointOf(web.live), 'Billetterie ouverte', text, id]],
    });
    // The only refusal is the forgotten subscription's: every check of the real services passed.
    expect(services.refusals).toEqual([{ service: 'web', status: 410, reason: 'subscription expired' }]);
    expect(regids()).not.toContain(web.stale);
    expect(regids().sort()).toEqual([APNS_TOKEN, FCM_TOKEN, web.live].sort());

    const item = page.locator('ul.messages > li').first();
    expect(await item.locator('.badge').innerText()).toBe('Envoyé');
    expect(await item.locator('dl.report').innerText()).toMatch(/Retirés \(plus inscrits\)\s+1/);
    await expect.poll(() => reach.innerText()).toBe('Ce public compte 3 appareils.');
    await shoot(page, 'messages');
    person.expectClean();
    await person.close();
  });

  it('keeps a scheduled message until its time, then sends it once, on a phone', async () => {
    const person = await AdminUser.open(world, { viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
    const { page } = person;
    await person.login('claire');
    await person.goto('messages');
    await page.getByLabel('Titre').fill('Rappel');
    await page.getByLabel('Texte').fill('La Nuit des Associations, c’est samedi.');
    await page.getByLabel('Les appareils dont la ville la plus proche est…').check();
    await page.getByLabel('Reims').check();
    await expect.poll(() => page.locator('p.reach').innerText()).toBe('Ce public compte 2 appareils.');
    await page.getByRole('group', { name: 'Public' }).evaluate((group) => group.scrollIntoView());
    await shoot(page, 'messages');
    await page.getByLabel('À une date').check();
    const when = page.getByLabel('Date et heure d’envoi (heure de Paris)');
    await expect.poll(() => when.inputValue()).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:00$/);

    // A past time is refused next to the field, in view.
    await when.fill('2020-01-01T10:00');
    await page.getByRole('button', { name: 'Programmer l’envoi' }).click();
    const error = page.locator('#message-when-error');
    await expect.poll(() => error.innerText()).toBe('Choisissez un moment à venir.');
    const box = (await error.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(844);
    expect(box.y).toBeGreaterThanOrEqual(0);

    const inAnHour = new Intl.DateTimeFormat('sv-SE', {
      timeZone: 'Europe/Paris',
      dateStyle: 'short',
      timeStyle: 'short',
    })
      .format(Date.now() + 3_600_000)
      .replace(' ', 'T');
    await when.fill(inAnHour);
    await page.getByRole('button', { name: 'Programmer l’envoi' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Programmer', exact: true }).click();
    await expect.poll(() => page.getByRole('status').first().innerText()).toMatch(/^Message programmé pour le /);
    const item = page.locator('ul.messages > li').first();
    expect(await item.locator('.badge').innerText()).toBe('Programmé');
    expect(await item.getByRole('button', { name: 'Annuler l’envoi' }).count()).toBe(1);
    const before = shown();
    expect(await world.server.sendDueMessages()).toBe(0);

    // Past its time, and within the session's idle limit for the reload below.
    clock.offset = 70 * 60_000;
    const checks = await Promise.all([world.server.sendDueMessages(), world.server.sendDueMessages()]);
    expect(checks.reduce((a, b) => a + b)).toBe(1);
    // Reims has the Android phone and the installable application; each got it once.
    const after = shown();
    expect({
      fcm: after.fcm.slice(before.fcm.length),
      apns: after.apns.slice(before.apns.length),
      web: after.web.slice(before.web.length),
    }).toEqual({
      fcm: [[FCM_TOKEN, 'Rappel', 'La Nuit des Associations, c’est samedi.', undefined]],
      apns: [],
      web: [[endpointOf(web.live), 'Rappel', 'La Nuit des Associations, c’est samedi.', undefined]],
    });

    await page.reload();
    await expect.poll(() => item.locator('.badge').innerText()).toBe('Envoyé');
    expect(await item.getByRole('button', { name: 'Annuler l’envoi' }).count()).toBe(0);
    person.expectClean();
    await person.close();
  });
});
