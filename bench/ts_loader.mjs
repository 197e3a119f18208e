// The TypeScript sources, for the benches written as plain scripts: loaded through Vite's
// server-side module loader, as in the tests.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A module loader over the project's sources; close it when done. */
export function tsLoader() {
  return createServer({
    root,
    configFile: false,
    logLevel: 'warn',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
}
