/*
 * Runs the end-to-end tests in tests/e2e against a preview server that Playwright starts and stops
 * itself. `vite preview` serves an existing build, so the app has to be built beforehand.
 */
import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium_path.mjs';

// The app's port; checkouts that run their end-to-end tests side by side each set their own.
const port = Number.parseInt(process.env.E2E_PORT ?? '4173', 10);
/**
 * `process.getuid` does not exist on Windows, hence the type check first. Chromium will not start
 * as root with its sandbox on.
 */
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/**
 * With `--strictPort` and no reuse of a running server, an occupied port fails the run instead of
 * testing another checkout's app.
 */
export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  fullyParallel: false,
  workers: 2,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(isRoot ? ['--no-sandbox'] : []),
      ],
    },
    viewport: { width: 720, height: 1280 },
  },
  webServer: {
    command: `node scripts/prepare_installation.mjs && npx vite preview --host 127.0.0.1 --port ${port} --strictPort`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
