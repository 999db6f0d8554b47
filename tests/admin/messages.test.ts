// The « Messages » page in a browser: a message to devices of the three platforms, one of
// them gone and removed, then one scheduled and sent once when its time comes. Any push
// services do: the test only reads what they were asked and what they answered.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PushServices, PushTarget } from '../../server/push/types.ts';
import { addRegistration } from '../../server/reports.ts';
import { fakePush } from '../support/fake-push.ts';
import { shoot } from './shots.ts';
import { AdminUser, startAdminWorld, type AdminWorld } from './support.ts';

/** One device per platform, and a stale Android one whose token its service no longer knows. */
const DEVICES: [regid: string, system: string, ville: string][] = [
  ['fcm-reims', 'Android', 'Reims'],
  ['apns-troyes', 'iOS', 'Troyes'],
  [JSON.stringify({ endpoint: 'https://push.example/abc', keys: { p256dh: 'p', auth: 'a' } }), 'web', 'Reims'],
  ['fcm-stale', 'Android', 'Chaumont'],
];
const STALE = 'fcm-stale';

/** What the services were asked, however they are made: every send goes through here. */
function recorded(push: PushServices) {
  const sends: { title: string; event?: string; targets: PushTarget[] }[] = [];
  const services: PushServices = {
    ...push,
    send: (message, targets) => {
      sends.push({ title: message.title, event: message.event, targets: [...targets] });
      return push.send(message, targets);
    },
    configured: () => push.configured(),
    webPushPublicKey: () => push.webPushPublicKey(),
  };
  return { services, sends };
}

const clock = { offset: 0 };
const push = recorded(fakePush({ gone: [STALE] }));
let world: AdminWorld;

beforeAll(async () => {
  world = await startAdminWorld({ push: push.services, now: () => Date.now() + clock.offset });
  await world.addUser('claire', 'editor');
  for (const [regid, system, ville] of DEVICES) addRegistration(world.server.db, regid, system, Date.now(), ville);
});
afterAll(async () => {
  await world?.close();
});

const regids = () => world.server.db.prepare('SELECT regid FROM registrations').pluck().all() as string[];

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
    expect(push.sends).toHaveLength(1);
    const [sent] = push.sends;
    expect([sent!.title, sent!.event]).toEqual(['Billetterie ouverte', (await choice.getAttribute('value'))!]);
    expect(sent!.targets.map((t) => t.system).sort()).toEqual(['android', 'android', 'ios', 'web']);
    expect(regids()).not.toContain(STALE);
    expect(regids()).toHaveLength(DEVICES.length - 1);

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
    const before = push.sends.length;
    expect(await world.server.sendDueMessages()).toBe(0);

    // Past its time, and within the session's idle limit for the reload below.
    clock.offset = 70 * 60_000;
    const checks = await Promise.all([world.server.sendDueMessages(), world.server.sendDueMessages()]);
    expect(checks.reduce((a, b) => a + b)).toBe(1);
    expect(push.sends.slice(before).map((s) => [s.title, s.targets.length])).toEqual([['Rappel', 2]]);

    await page.reload();
    await expect.poll(() => item.locator('.badge').innerText()).toBe('Envoyé');
    expect(await item.getByRole('button', { name: 'Annuler l’envoi' }).count()).toBe(0);
    person.expectClean();
    await person.close();
  });
});
