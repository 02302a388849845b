// Chromium as the end-to-end tests launch it: the project's executable and launch arguments.
import config from '../../playwright.config';
import { findChromium } from '../../scripts/chromium_path.mjs';

export function chromiumPath(): string {
  const path = findChromium();
  if (path === null) throw new Error('Chromium not found: set CHROMIUM_PATH or put chromium on PATH');
  return path;
}

export const chromiumArgs: readonly string[] = config.use?.launchOptions?.args ?? [];
