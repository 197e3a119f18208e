// Every suite: unit and integration tests (Vitest, against real SQLite and the
// Firebase emulators), then the production build driven in Chromium (Playwright).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ensureChromium } from './chromium.mjs';
import { startEmulators } from './emulators.mjs';
import { emulatorEnv, npx, stopChildren } from './run.mjs';
import { summarize } from './test_summary.mjs';

const chromium = ensureChromium();
if (spawnSync('sh', ['-c', 'command -v sqlite3'], { stdio: 'ignore' }).status !== 0) {
  console.error('[test] The end-to-end tests read the browser\'s copy of the database with the sqlite3 shell, which was not found. Install it (Debian: "apt-get install sqlite3").');
  process.exit(1);
}
const emu = await startEmulators();
const reports = mkdtempSync(path.join(tmpdir(), 'velmora-test-'));
const vitestJson = path.join(reports, 'vitest.json');
const playwrightJson = path.join(reports, 'playwright.json');

const stop = async () => { await emu.stop().catch(() => {}); };
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => { stopChildren(sig); void stop().then(() => process.exit(130)); });

/** The parsed report, or undefined when the runner left none (or an unreadable one). */
function readReport(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

let failedStep;
const exitCodes = new Map();
try {
  const env = { ...emulatorEnv(emu), CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson };
  const steps = [
    ['vitest', ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`]],
    ['vite', ['build', '--mode', 'emulators']],
    ['playwright', ['test', '--reporter=list,json']],
  ];
  for (const [bin, args] of steps) {
    console.log(`\n[test] ${bin} ${args[0]}`);
    const code = await npx(bin, args, { env });
    exitCodes.set(bin, code);
    if (code !== 0) { failedStep = `${bin} exited with code ${code}`; break; }
  }
} finally {
  await stop();
}
const summary = summarize([
  { name: 'vitest', kind: 'vitest', report: readReport(vitestJson), exitCode: exitCodes.get('vitest') },
  { name: 'playwright', kind: 'playwright', report: readReport(playwrightJson), exitCode: exitCodes.get('playwright') },
]);
rmSync(reports, { recursive: true, force: true });
if (failedStep) console.error(`[test] ${failedStep}`);
for (const problem of summary.problems) console.error(`[test] ${problem}`);
console.log(`\n${summary.line}`);
process.exit(failedStep || summary.failed > 0 ? 1 : 0);
