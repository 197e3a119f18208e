// A Chromium of its own on a kept profile, killed outright (SIGKILL to its process group), and the
// app's database read as the killed browser left it.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { continueToHome, passSplash } from './app';
import { POOL_DATA_OFFSET } from '../../src/platform/sqlite/pool_layout';
import { plainPage, readSlots } from './pool_files';

export interface RunningBrowser {
  readonly process: ChildProcess;
  readonly browser: Browser;
}

/** Chromium on `profile`, in a process group of its own so that the whole browser can be killed. */
export async function startBrowser(executable: string, profile: string): Promise<RunningBrowser> {
  const args = [
    '--headless=new',
    `--user-data-dir=${profile}`,
    '--remote-debugging-port=0',
    '--no-first-run',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child = spawn(executable, args, { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`Chromium gave no DevTools address: ${seen}`)), 30_000);
    child.stderr.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    });
    child.on('exit', (code) => reject(new Error(`Chromium ended (${code}) before it listened: ${seen}`)));
  });
  return { process: child, browser: await chromium.connectOverCDP(endpoint) };
}

/** SIGKILL to the browser's whole process group: no shutdown, no flush of its own. */
export async function killBrowser({ process: child }: RunningBrowser): Promise<void> {
  const ended = new Promise((resolve) => child.once('exit', resolve));
  process.kill(-child.pid!, 'SIGKILL');
  await ended;
}

/** Kills the browser unless it has ended already. */
export async function endBrowser(running: RunningBrowser): Promise<void> {
  if (running.process.exitCode === null && running.process.signalCode === null) await killBrowser(running);
}

/**
 * The app's database as the killed browser left it, read with the sqlite3 shell: SQLite's
 * integrity check, and each query's lines of output.
 */
export async function readAfterKill(browser: Browser, origin: string, queries: readonly string[]): Promise<{ integrity: string; answers: string[][] }> {
  const plain = await plainPage(browser.contexts()[0]!, origin);
  const slots = await readSlots(plain);
  await plain.close();
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-kill-'));
  try {
    for (const slot of slots) {
      if (slot.header.state !== 'named' || slot.bytes.length <= POOL_DATA_OFFSET) continue;
      writeFileSync(path.join(dir, path.basename(slot.header.path)), slot.bytes.subarray(POOL_DATA_OFFSET));
    }
    const file = path.join(dir, 'velmora.db');
    const run = (sql: string) => execFileSync('sqlite3', [file, sql], { encoding: 'utf8' }).trim();
    return { integrity: run('PRAGMA integrity_check'), answers: queries.map((q) => run(q).split('\n').filter((l) => l !== '')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A new page of the browser at phone size, with the app opened up to its home screen. */
export async function openHomeIn(running: RunningBrowser, origin: string): Promise<Page> {
  const page = await running.browser.contexts()[0]!.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  page.context().setDefaultTimeout(10_000);
  // A browser reached over CDP has no base URL: the app is opened by its full address.
  await page.clock.install();
  await page.goto(origin + '/');
  await passSplash(page);
  await continueToHome(page);
  return page;
}
