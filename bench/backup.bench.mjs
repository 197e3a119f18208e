// Export and import of 100 folders x 10 notes x 10 annotations (11,100 records) against the
// Firestore emulator, each beside its floor on the same SDK in the same round; four rounds, each
// on fresh emulators, and medians. Standalone: `node bench/backup.bench.mjs` starts the emulators.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { startEmulators } from '../scripts/emulators.mjs';
import { emulatorEnv } from '../scripts/run.mjs';
import { root, tsLoader } from './ts_loader.mjs';

// Even, so that ours and the floor go first equally often: whichever goes first meets a colder emulator.
const ROUNDS = 4;
/**
 * Plain Node runs this script, while the measuring code is TypeScript, so that code is loaded
 * through this server. It is opened before the `try`, and the last `finally` closes it.
 */
const vite = await tsLoader();

const ms = (v) => `${v.toFixed(0)} ms`;
/**
 * The copy keeps the caller's round order, and the comparator makes the sort numeric rather than
 * textual. With an even count the two middle values are averaged: 10, 20, 30, 50 gives mid = 2 and
 * (20 + 30) / 2 = 25. An empty list gives NaN.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
/**
 * Serves both our counts and the floor's. The floor's have no `query`, `set` or `delete`, so those
 * parts drop out as undefined. Single-document reads count in the total without being listed, so
 * the parts can add up to less than it.
 */
const req = (q) => `${q.total} requests (${q.list} queries, ${q.query ? `${q.query} queries below the user, ` : ''}${q.commit} commits${q.set || q.delete ? `, ${q.set} writes, ${q.delete} deletes` : ''})`;

/** Medians over the rounds of one scenario; the ratio of the medians. */
function summary(rounds, key) {
  const all = rounds.map((r) => r[key]);
  const oursMs = median(all.map((m) => m.ms));
  const floorMs = median(all.map((m) => m.floorMs));
  // The request counts are the first round's, not medians; those of the other rounds stay in
  // `rounds`.
  return { ms: oursMs, floorMs, ratio: oursMs / floorMs, requests: all[0].requests, floorRequests: all[0].floorRequests, rounds: all };
}

/**
 * Kept as a flag so that the exit waits for the cleanup: calling `process.exit` inside the `try`
 * would skip the `finally` blocks.
 */
let failed = false;
try {
  const bench = await vite.ssrLoadModule('/bench/backup_measure.ts');
  // Needs no emulator, since its cloud is a map in memory, so it runs before the first one starts.
  const local = await bench.runLocalParts();
  const rounds = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const emu = await startEmulators();
    try {
      // Must come before the round, so that its clients get this round's emulators and not the
      // ones already stopped.
      Object.assign(process.env, emulatorEnv(emu));
      // Who goes first alternates between rounds.
      rounds.push(await bench.runEmulatorRound(i % 2 === 0));
    } finally {
      // Runs also when the round throws; the error then reaches the outer `catch`, and the
      // remaining rounds are dropped.
      await emu.stop();
    }
  }
  const emu = await startEmulators();
  let repeated;
  try {
    Object.assign(process.env, emulatorEnv(emu));
    // Run once, outside the medians, with the defaults: 20 exports of 10 folders, which is 10 +
    // 100 + 1000 = 1110 records.
    repeated = await bench.runRepeatedExports();
  } finally {
    await emu.stop();
  }
  const result = {
    ...local,
    emulator: {
      rounds: ROUNDS,
      firstExport: summary(rounds, 'firstExport'),
      replacingExport: summary(rounds, 'replacingExport'),
      import: { ...summary(rounds, 'import'), storeMs: median(rounds.map((r) => r.import.storeMs)) },
      walkedImport: summary(rounds, 'walkedImport'),
      changingExport: summary(rounds, 'changingExport'),
      mirroredSave: {
        ms: median(rounds.map((r) => r.mirroredSave.ms)),
        floorMs: median(rounds.map((r) => r.mirroredSave.floorMs)),
        transactionMs: median(rounds.map((r) => r.mirroredSave.transactionMs)),
        saves: rounds[0].mirroredSave.saves,
      },
      repeated,
    },
  };
  // The targets are only printed: a ratio above one does not change the exit code.
  const line = (label, m) =>
    `    ${label.padEnd(26)} ${ms(m.ms).padStart(9)} vs floor ${ms(m.floorMs).padStart(9)} = ${m.ratio.toFixed(2)}x (target <= 1.5x)\n` +
    `    ${''.padEnd(26)} ours ${req(m.requests)}; floor ${req(m.floorRequests)}`;
  // Our share is what remains after the store's: 500 ms in total with 300 ms in the store leaves
  // 200 ms. The store time is a sum over calls, so the split holds while those calls do not
  // overlap.
  const own = (total, store) => `${ms(total)} (store ${ms(store)}, our code ${ms(total - store)})`;
  console.log(`Backup of ${local.records} records (100 folders x 10 notes x 10 annotations)`);
  console.log(`  cloud answering at once from memory:`);
  console.log(`    export ${own(local.inMemoryCloud.exportMs, local.inMemoryCloud.exportStoreMs)}`);
  console.log(`    import ${own(local.inMemoryCloud.importMs, local.inMemoryCloud.importStoreMs)}`);
  console.log(`  Firestore emulator, Node, firebase/firestore/lite; medians of ${ROUNDS} rounds, each on fresh emulators, floors in the same round, who goes first alternating:`);
  console.log(line('export to an empty copy', result.emulator.firstExport));
  console.log(line('export replacing a copy', result.emulator.replacingExport));
  console.log(line('import on a second device', result.emulator.import));
  console.log(line('the same import, walked', result.emulator.walkedImport));
  console.log(line('export of a week of changes', result.emulator.changingExport));
  console.log(`    ${''.padEnd(26)} (its floor knows what changed and reads nothing; half the annotations rewritten, a tenth of the notes gone)`);
  const save = result.emulator.mirroredSave;
  // The times cover the whole run of saves, so 800 ms over 40 saves prints as 20 ms each. The
  // ratio needs no division, as both sides made the same number.
  console.log(`    mirrored save (acknowledged; a transaction) ${ms(save.ms / save.saves)} vs raw setDoc ${ms(save.floorMs / save.saves)} = ${(save.ms / save.floorMs).toFixed(2)}x (target <= 1.2x), medians of ${save.saves} in a row`);
  console.log(`      (the compare-and-swap it needs, a raw lite transaction reading the document and writing the field: ${ms(save.transactionMs / save.saves)}; the save is ${(save.ms / save.transactionMs).toFixed(2)}x that)`);
  // Failed exports arrive here as counts and messages, not as exceptions, so the report still
  // completes.
  console.log(`    ${repeated.exports} exports in a row of ${repeated.records} records, data changing between them, while another account exported ${repeated.otherExports} times: ${repeated.failed} failed (the other: ${repeated.otherFailed}), ${ms(repeated.ms)}${repeated.failures.length ? `; ${repeated.failures.join(' | ')}` : ''}`);
  console.log(`    (the import includes its local write, store ${ms(result.emulator.import.storeMs)}; its floor only reads; a commit counts as one request)`);
  console.log(`  import's local write (replaced data kept, the copy's state recorded): replaceAllData ${ms(local.localWrite.replaceAllDataMs)} vs one bulk insert on the engine ${ms(local.localWrite.engineBulkInsertMs)} = ${local.localWrite.ratio.toFixed(2)}x (target <= 1.5x)`);
  mkdirSync(path.join(root, 'bench', 'results'), { recursive: true });
  // Written last, so a run that throws earlier leaves the previous results in place.
  writeFileSync(path.join(root, 'bench', 'results', 'backup.json'), `${JSON.stringify(result, null, 2)}\n`);
} catch (err) {
  failed = true;
  console.error(err);
} finally {
  await vite.close();
}
process.exit(failed ? 1 : 0);
