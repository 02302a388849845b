// Screenshots of the payment walks, only when E2E_SHOTS names a folder: they are looked at, not compared.
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';

export const SHOTS = process.env.E2E_SHOTS;

/** Saves the page as `<name>-<width>x<height>.png` in the E2E_SHOTS folder, when one is named. */
export async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  const size = page.viewportSize()!;
  await page.screenshot({
    path: `${SHOTS}/${name}-${size.width}x${size.height}.png`,
    animations: 'disabled',
  });
}
