// Builds the bench page, serves it and opens it in Chromium, for the benches that run the store
// in the browser's Worker; `run` gets the browser and the page's address.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { build, preview } from 'vite';
import { findChromium } from '../../scripts/chromium.mjs';

export async function withBenchPage(name: string, run: (browser: Browser, url: string) => Promise<void>): Promise<void> {
  const root = resolve('bench/browser');
  const outDir = mkdtempSync(join(tmpdir(), `velmora-${name}-bench-`));
  const shared = { root, configFile: false as const, logLevel: 'warn' as const };
  await build({
    ...shared,
    // The page imports the Worker driver directly; the app's factory loads it lazily.
    logLevel: 'error',
    base: './',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  });
  const server = await preview({ ...shared, build: { outDir }, preview: { port: 0, host: '127.0.0.1', strictPort: false } });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    await run(browser, server.resolvedUrls!.local[0]!);
  } finally {
    await browser.close();
    await new Promise<void>((done) => server.httpServer.close(() => done()));
    rmSync(outDir, { recursive: true, force: true });
  }
}
