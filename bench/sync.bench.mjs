// Two devices of one account in step (100 folders x 10 notes x 10 annotations), against the
// Firestore emulator, beside the raw delivery of the same writes between two clients of the same
// SDKs in the same run. Standalone: `node bench/sync.bench.mjs` starts the emulators.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startEmulators } from '../scripts/emulators.mjs';
import { emulatorEnv } from '../scripts/run.mjs';
import { root, tsLoader } from './ts_loader.mjs';

/**
 * Loads the TypeScript measuring module into this process, runs one sync round against freshly
 * started emulators, prints each figure beside its raw floor and saves the whole result as JSON.
 * The loader and the emulators stay up for the entire round and are shut down in the `finally`,
 * before the exit code is set.
 */
const vite = await tsLoader();

const ms = (v) => `${v.toFixed(0)} ms`;
/**
 * Ratios are ours over raw, so 30 ms against 20 ms prints 1.50x and lower is better. The 1.5x
 * target is only printed: missing it does not change the exit code. `bare` is optional because the
 * burst's figures carry none, and the second line is then left out.
 */
const line = (label, { ours, raw, bare }) =>
  `  ${label.padEnd(22)} p50 ${ms(ours.p50).padStart(7)} vs raw ${ms(raw.p50).padStart(7)} = ${(ours.p50 / raw.p50).toFixed(2)}x; ` +
  `p95 ${ms(ours.p95).padStart(7)} vs raw ${ms(raw.p95).padStart(7)} = ${(ours.p95 / raw.p95).toFixed(2)}x (target <= 1.5x); all ${ms(ours.totalMs)} vs ${ms(raw.totalMs)}` +
  (bare
    ? `\n  ${''.padEnd(22)} (to a client holding only that collection's listener: p50 ${ms(bare.p50)} = ${(ours.p50 / bare.p50).toFixed(2)}x, p95 ${ms(bare.p95)} = ${(ours.p95 / bare.p95).toFixed(2)}x)`
    : '');

/**
 * Kept as a flag because calling `process.exit` inside the `catch` would end the process before
 * the `finally` stops the emulators.
 */
let failed = false;
const emu = await startEmulators();
try {
  // Set before the module is loaded, so that code reading the environment at import time sees the
  // emulators' settings too.
  Object.assign(process.env, emulatorEnv(emu));
  const bench = await vite.ssrLoadModule('/bench/sync_measure.ts');
  const r = await bench.runSyncRound();
  console.log(`Two devices of one account, ${r.records} records, Node, Firestore emulator (a change on A until it is in B's local store;`);
  console.log(`raw: the same writes from A's SDK client, seen by a plain listener of B's, which holds every document through the sync's listeners; taken in turn with ours):`);
  console.log(line('one change at a time', r.single));
  const tx = r.single.rawTransaction;
  console.log(`  ${''.padEnd(22)} (raw, each written by a transaction that reads the document first, as ours are: p50 ${ms(tx.p50)} = ${(r.single.ours.p50 / tx.p50).toFixed(2)}x, p95 ${ms(tx.p95)} = ${(r.single.ours.p95 / tx.p95).toFixed(2)}x)`);
  console.log(line(`a burst of 1,000`, r.burst));
  console.log(`    (the burst's raw: to a client holding only the written documents' collections; one holding every document makes the emulator fail commits)`);
  // Counts are averages over the single changes, hence the decimal: 60 requests of one kind over
  // 40 changes print as 1.5.
  const per = Object.entries(r.requestsPerChange).map(([k, n]) => `${n.toFixed(1)} ${k}`).join(', ');
  console.log(`  per change, device A sends: ${per} (a transaction reads the document and writes what changed); device B reads the one document its listener delivers`);
  console.log(`  listeners held by device B: ${r.listeners} (one per record kind, on every collection of that kind below the user's document)`);
  console.log(`  a second device's first sync reads ${r.firstSyncDocuments} documents after its import read ${r.importDocuments} = ${(r.firstSyncDocuments / r.importDocuments).toFixed(2)}x (target <= 1x)`);
  console.log(`    in time: ${ms(r.firstSyncMs)} after its import of ${ms(r.importMs)} = ${(r.firstSyncMs / r.importMs).toFixed(2)}x`);
  console.log(`    (the same ${r.listeners} listeners opened raw on a fresh client, until each has its first state: ${ms(r.rawListenersMs)}; the first sync is ${(r.firstSyncMs / r.rawListenersMs).toFixed(2)}x that)`);
  // Reached only once the round has completed, so a failed round leaves the previous results file
  // untouched.
  mkdirSync(path.join(root, 'bench', 'results'), { recursive: true });
  writeFileSync(path.join(root, 'bench', 'results', 'sync.json'), `${JSON.stringify(r, null, 2)}\n`);
} catch (err) {
  failed = true;
  console.error(err);
} finally {
  await emu.stop();
  await vite.close();
}
// Exits explicitly, so that handles still open cannot keep the process alive, and reports a failed
// round to the caller as 1.
process.exit(failed ? 1 : 0);
