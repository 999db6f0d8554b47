// Screenshots of the back office's new screens, written only with HALVORA_SCREENSHOTS=1
// (docs/screenshots/admin-<name>-<width>.png), at a laptop's and a phone's size.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

export const SHOT_SIZES = [
  [1366, 800],
  [390, 844],
] as const;

const SHOTS =
  process.env.HALVORA_SCREENSHOTS === '1'
    ? fileURLToPath(new URL('../../docs/screenshots/', import.meta.url))
    : undefined;

export async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${SHOTS}admin-${name}-${page.viewportSize()!.width}.png` });
}
