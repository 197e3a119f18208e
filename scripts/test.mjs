// Every suite: unit and integration tests (Vitest, against real SQLite and the
// Firebase emulators), then the production build driven in Chromium (Playwright).
import { ensureChromium } from './chromium.mjs';
import { startEmulators } from './emulators.mjs';
import { emulatorEnv, npx } from './run.mjs';

const chromium = ensureChromium();
const emu = await startEmulators();
let failed = false;
const stop = async () => { await emu.stop().catch(() => {}); };
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => { void stop().then(() => process.exit(130)); });

try {
  const env = { ...emulatorEnv(emu), CHROMIUM_PATH: chromium };
  const steps = [
    ['vitest', ['run']],
    ['vite', ['build', '--mode', 'emulators']],
    ['playwright', ['test']],
  ];
  for (const [bin, args] of steps) {
    console.log(`\n[test] ${bin} ${args.join(' ')}`);
    const code = await npx(bin, args, { env });
    if (code !== 0) { failed = true; console.error(`[test] ${bin} failed with exit code ${code}`); break; }
  }
} finally {
  await stop();
}
process.exit(failed ? 1 : 0);
