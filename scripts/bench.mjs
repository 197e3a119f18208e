// Runs every benchmark in bench/ (files named *.bench.mjs or *.bench.ts), each as a standalone
// script in its own process, one after the other. `npm run bench -- store` runs only the files
// whose names contain "store". TypeScript benches are loaded through Vite's module runner.
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { run } from './run.mjs';

if (process.argv[2] === '--run-ts') {
  const { runnerImport } = await import('vite');
  await runnerImport(resolve(process.argv[3]), { configFile: false, logLevel: 'warn' });
  process.exit(0);
}

const filters = process.argv.slice(2);
const files = readdirSync('bench')
  .filter((name) => /\.bench\.(mjs|ts)$/.test(name))
  .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
  .sort();
if (files.length === 0) {
  console.error(`[bench] no bench files${filters.length ? ` matching ${filters.join(', ')}` : ''} in bench/`);
  process.exit(1);
}

let failed = 0;
for (const name of files) {
  const file = join('bench', name);
  console.log(`\n[bench] ${file}`);
  const args = name.endsWith('.ts') ? ['scripts/bench.mjs', '--run-ts', file] : [file];
  const code = await run(process.execPath, ['--expose-gc', ...args]);
  if (code !== 0) {
    failed++;
    console.error(`[bench] ${file} failed with exit code ${code}`);
  }
}
process.exit(failed ? 1 : 0);
