#!/usr/bin/env node
// Runs the Capacitor CLI on Node 20.19 and later. Its 8.x releases refuse Node < 22 in
// their launcher only; the commands this project uses (add, sync, copy, update, open) run
// on Node 20, so this calls the CLI itself. On Node 22+ plain `npx cap` does the same.
import { createRequire } from 'node:module';

const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 20 || (major === 20 && minor < 19)) {
  console.error(`Node ${process.versions.node}: the Capacitor CLI needs Node 20.19 or later.`);
  process.exit(1);
}

const require = createRequire(import.meta.url);
require('@capacitor/cli/dist/index').run();
