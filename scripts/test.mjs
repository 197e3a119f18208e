// Every suite: unit and integration tests (Vitest, against real SQLite and the
// Firebase emulators), then the production build driven in Chromium (Playwright).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ensureChromium } from './chromium.mjs';
import { startEmulators } from './emulators.mjs';
import { emulatorEnv, npx, stopChildren } from './run.mjs';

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

/** Passed and failed counts from the runners' JSON reports, for one closing line. */
function counts() {
  let passed = 0;
  let failed = 0;
  let flaky = 0;
  try {
    const v = JSON.parse(readFileSync(vitestJson, 'utf8'));
    passed += v.numPassedTests;
    failed += v.numFailedTests;
  } catch { /* the suite did not run */ }
  try {
    const p = JSON.parse(readFileSync(playwrightJson, 'utf8')).stats;
    passed += p.expected + p.flaky;
    failed += p.unexpected;
    flaky += p.flaky;
  } catch { /* the suite did not run */ }
  return { passed, failed, flaky };
}

let failedStep;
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
    if (code !== 0) { failedStep = `${bin} exited with code ${code}`; break; }
  }
} finally {
  await stop();
}
const { passed, failed, flaky } = counts();
rmSync(reports, { recursive: true, force: true });
if (failedStep) console.error(`[test] ${failedStep}`);
if (flaky > 0) console.log(`[test] ${flaky} end-to-end test(s) passed only on retry: see "flaky" above`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failedStep || failed > 0 ? 1 : 0);
