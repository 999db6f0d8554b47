// The sticky « Enregistrer » bar never hides the focused field or its message: after a
// refused save that focuses the field in error, and when the keyboard moves into a field
// under the bar, at a phone's 390×844 and a laptop's 1366×800.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shoot, SHOT_SIZES } from './shots.ts';
import { AdminUser, startAdminWorld, type AdminWorld } from './support.ts';

/** Where the focused control, its message and the bar are, in the viewport. */
function layout(page: Page) {
  return page.evaluate(() => {
    const focused = document.activeElement as HTMLElement;
    const error = document.getElementById(`${focused.id}-error`);
    const bar = document.querySelector('.actions')!.getBoundingClientRect();
    const box = focused.getBoundingClientRect();
    return {
      id: focused.id,
      top: box.top,
      bottom: Math.max(box.bottom, error?.getBoundingClientRect().bottom ?? 0),
      error: error?.innerText ?? null,
      barTop: bar.top,
      height: innerHeight,
    };
  });
}

/** Scrolls so that a control sits (at least partly) under the bar, as on a form longer than the screen. */
async function putUnderBar(page: Page, selector: string): Promise<void> {
  // Nothing focused moves the page meanwhile.
  await page.evaluate(async () => {
    (document.activeElement as HTMLElement | null)?.blur();
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });
  await page.evaluate((at) => {
    const box = document.querySelector(at)!.getBoundingClientRect();
    scrollBy({ top: box.top - (innerHeight - 40), behavior: 'instant' });
  }, selector);
  const [bottom, barTop] = await page.evaluate(
    (at) => [
      document.querySelector(at)!.getBoundingClientRect().bottom,
      document.querySelector('.actions')!.getBoundingClientRect().top,
    ],
    selector,
  );
  expect(bottom).toBeGreaterThan(barTop);
}

describe('the save bar', () => {
  let world: AdminWorld;

  beforeAll(async () => {
    world = await startAdminWorld();
    await world.addUser('claire', 'editor');
  });

  afterAll(async () => {
    await world?.close();
  });

  it.each(SHOT_SIZES)('keeps a field in error and its message above the bar at %ix%i', async (width, height) => {
    const person = await AdminUser.open(world, { viewport: { width, height }, deviceScaleFactor: 1 });
    const { page } = person;
    await person.login('claire');
    await person.goto('evenements/101');
    const ticket = page.getByLabel('Billetterie');
    await ticket.fill('billets du gala');
    await putUnderBar(page, '#f-Billetterie');
    await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    await page.locator('#f-Billetterie-error').waitFor();
    await expect.poll(async () => (await layout(page)).id).toBe('f-Billetterie');
    await expect
      .poll(async () => {
        const at = await layout(page);
        return at.top >= 0 && at.bottom <= at.barTop;
      })
      .toBe(true);
    expect((await layout(page)).error).not.toBeNull();
    await shoot(page, 'save-bar');

    // The keyboard into a field under the bar brings it up too.
    await ticket.fill('https://billets.example.org/gala');
    await ticket.focus();
    await putUnderBar(page, '#f-FB');
    // Back to the address field without moving the page, then on with the keyboard.
    await ticket.evaluate((input: HTMLInputElement) => input.focus({ preventScroll: true }));
    await page.keyboard.press('Tab');
    await expect.poll(async () => (await layout(page)).id).toBe('f-FB');
    await expect
      .poll(async () => {
        const at = await layout(page);
        return at.top >= 0 && at.bottom <= at.barTop;
      })
      .toBe(true);
    person.expectClean();
    await person.close();
  });

  it('completes an address typed without https, and hints the next day for an end after midnight', async () => {
    const person = await AdminUser.open(world);
    const { page } = person;
    await person.login('claire');
    await person.goto('evenements/101');
    const ticket = page.getByLabel('Billetterie');
    await ticket.fill('www.helloasso.com/gala');
    await ticket.blur();
    expect(await ticket.inputValue()).toBe('https://www.helloasso.com/gala');
    // The event starts on 28/03/2026 at 20:00; 02:00 typed on the same day.
    await page.getByLabel('Fin', { exact: true }).fill('2026-03-28T02:00');
    await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    await page
      .getByText(
        'La fin doit venir après le début. Pour finir après minuit, choisissez le lendemain : 29/03/2026 02:00.',
      )
      .waitFor();
    await page.getByLabel('Fin', { exact: true }).fill('2026-03-29T02:00');
    await page.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    await page.getByText('Enregistré.').waitFor();
    const saved = await page.evaluate(
      async () =>
        ((await (await fetch('/admin/api/records/Evenements/101')).json()) as { record: Record<string, string> })
          .record,
    );
    expect([saved.Billetterie, saved.DateFin]).toEqual(['https://www.helloasso.com/gala', '2026-03-29T02:00:00']);
    person.expectClean();
    await person.close();
  });
});
