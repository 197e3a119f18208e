import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';

const port = Number(process.env.E2E_PORT ?? 4179);
const LONG = ['store_kill.test.ts', 'restore.test.ts'];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // No retry: a test that passes only on a second try is failing (and `npm test` counts one
  // that did, under --retries, as failed).
  retries: 0,
  reporter: [['list']],
  // Workers take tests in project order: the longest ones (the kill rounds, the restore scenarios,
  // up to a minute and a half each on a loaded machine) start first and run beside the rest
  // instead of alone at the end.
  projects: [
    { name: 'long', testMatch: LONG },
    { name: 'app', testIgnore: LONG },
  ],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 1,
    locale: 'pt-BR',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    // The production build, as users get it; `npm test` builds it first.
    // Vite allows one preview per project unless told otherwise; parallel runs need their own.
    command: `npx vite preview --port ${port} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    env: { PORT: String(port) },
  },
});
