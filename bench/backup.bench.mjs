// Export and import of 100 folders x 10 notes x 10 annotations (11,100 records) against the
// Firestore emulator. Standalone: `node bench/backup.bench.mjs` starts its own emulators.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { startEmulators } from '../scripts/emulators.mjs';
import { emulatorEnv } from '../scripts/run.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const emu = await startEmulators();
Object.assign(process.env, emulatorEnv(emu));
// The TypeScript sources run through Vite's server-side module loader, as in the tests.
const vite = await createServer({
  root,
  configFile: false,
  logLevel: 'warn',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false },
  optimizeDeps: { noDiscovery: true, include: [] },
});

const ms = (v) => `${v.toFixed(0)} ms`;
let failed = false;
try {
  const { runBackupBench } = await vite.ssrLoadModule('/bench/backup_measure.ts');
  const r = await runBackupBench();
  const own = (total, store) => `${ms(total)} (store ${ms(store)}, our code ${ms(total - store)})`;
  const req = (q) => `${q.total} requests (${q.list} queries, ${q.commit} commits${q.set || q.delete ? `, ${q.set} writes, ${q.delete} deletes` : ''})`;
  const floorReq = (q) => `${q.total} requests (${q.list} queries, ${q.commit} commits)`;
  const line = (label, m) =>
    `    ${label.padEnd(28)} ${ms(m.ms).padStart(8)} vs floor ${ms(m.floorMs).padStart(8)} = ${m.ratio.toFixed(2)}x (target <= 1.5x); ours ${req(m.requests)}, floor ${floorReq(m.floorRequests)}`;
  console.log(`Backup of ${r.records} records (100 folders x 10 notes x 10 annotations)`);
  console.log(`  cloud answering at once from memory:`);
  console.log(`    export ${own(r.inMemoryCloud.exportMs, r.inMemoryCloud.exportStoreMs)}`);
  console.log(`    import ${own(r.inMemoryCloud.importMs, r.inMemoryCloud.importStoreMs)}`);
  console.log(`  Firestore emulator, Node, firebase/firestore/lite; medians of ${r.runs} runs, floors in the same run:`);
  console.log(line('export to an empty copy', r.emulator.firstExport));
  console.log(line('export replacing a copy', r.emulator.replacingExport));
  console.log(line('import on a second device', r.emulator.import));
  console.log(`    (the import's figure includes its local write, store ${ms(r.emulator.import.storeMs)}; its floor only reads)`);
  console.log(`  import's local write: replaceAllData ${ms(r.localWrite.replaceAllDataMs)} vs one bulk insert on the engine ${ms(r.localWrite.engineBulkInsertMs)} = ${r.localWrite.ratio.toFixed(2)}x`);
  mkdirSync(path.join(root, 'bench', 'results'), { recursive: true });
  writeFileSync(path.join(root, 'bench', 'results', 'backup.json'), `${JSON.stringify(r, null, 2)}\n`);
} catch (err) {
  failed = true;
  console.error(err);
} finally {
  await vite.close();
  await emu.stop();
}
process.exit(failed ? 1 : 0);
