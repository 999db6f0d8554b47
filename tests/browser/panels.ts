// The shell's screen panels, as the browser tests wait for them. Kept apart from
// harness.ts, which the benchmarks import outside the test runner.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** The panel of screen `id` in the shell. */
export function panelOf(page: Page, id: string): Locator {
  return page.locator(`section.panel[data-screen="${id}"]`);
}

/** Waits until screen `id` is the one in the centre and its slide has finished. */
export async function panelShown(page: Page, id: string): Promise<Locator> {
  await panelOf(page, id).and(page.locator('.centre')).waitFor();
  await expect
    .poll(() => panelOf(page, id).evaluate((el) => getComputedStyle(el).transform))
    .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
  return panelOf(page, id);
}
