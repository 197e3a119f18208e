// Builds the bench page, serves it and opens it in Chromium, for the benches that run the store
// in the browser's Worker; `run` gets a browser context and the page's address.
//
// The context has a profile on disk, as a browser that installed the app has. An off-the-record
// context (Playwright's default) keeps the origin's files in the browser process's memory, and
// every read, write or size query of an open file is then a round trip to that process: about
// 0.5 ms each here, against microseconds on a file on disk, so the store's figures would measure
// those round trips.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext } from '@playwright/test';
import { build, preview } from 'vite';
import { findChromium } from '../../scripts/chromium.mjs';

/**
 * Cross-origin isolation, for the timer: without it the browser rounds `performance.now()` to
 * 0.1 ms, as much as the gap between two saves' figures.
 */
const isolation = { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' };

export async function withBenchPage(name: string, run: (context: BrowserContext, url: string) => Promise<void>): Promise<void> {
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
  const server = await preview({ ...shared, build: { outDir }, preview: { port: 0, host: '127.0.0.1', strictPort: false, headers: isolation } });
  const profile = mkdtempSync(join(tmpdir(), `velmora-${name}-profile-`));
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    await run(context, server.resolvedUrls!.local[0]!);
  } finally {
    await context.close();
    await new Promise<void>((done) => server.httpServer.close(() => done()));
    rmSync(outDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}
