// What the production build makes the page load: the JavaScript before the splash's first paint,
// everything the app can load, and the shares of Firebase, the UI kit and the engine's JS copy.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface OutputChunk {
  readonly type: 'chunk';
  readonly fileName: string;
  readonly name: string;
  readonly isEntry: boolean;
  readonly code: string;
  readonly imports: readonly string[];
  readonly dynamicImports: readonly string[];
  readonly modules: Readonly<Record<string, { readonly renderedLength: number }>>;
}

interface OutputAsset {
  readonly type: 'asset';
  readonly fileName: string;
}

export interface BuildOutput {
  readonly output: readonly (OutputChunk | OutputAsset)[];
}

export interface BundleFigures {
  /** Gzip KiB of the scripts fetched before the first contentful paint. */
  readonly beforePaintKiB: number;
  readonly beforePaintFiles: readonly string[];
  /** Gzip KiB of every script the app can load (its chunks and the database worker). */
  readonly totalKiB: number;
  readonly firebaseKiB: number;
  readonly uiKitKiB: number;
  /** Raw KiB of sqlite-wasm's JavaScript in the page's own chunks (outside the worker). */
  readonly engineCopyInPageKiB: number;
}

/** The most JavaScript (gzip KiB) the splash may wait for before it paints. */
export const FIRST_PAINT_BOUND_KIB = 150;

const kib = (bytes: number) => bytes / 1024;

export function bundleFigures(build: BuildOutput, outDir: string, beforePaint: readonly string[]): BundleFigures {
  const gzipOf = (fileName: string) => gzipSync(readFileSync(join(outDir, fileName))).byteLength;
  const chunks = new Map(build.output.filter((o): o is OutputChunk => o.type === 'chunk').map((c) => [c.fileName, c]));
  const app = [...chunks.values()].find((c) => c.isEntry && c.name === 'app');
  if (!app) throw new Error('the build has no "app" entry chunk');

  // Everything the app entry reaches, statically or dynamically.
  const reached = new Set<string>();
  const visit = (fileName: string) => {
    if (reached.has(fileName)) return;
    reached.add(fileName);
    const chunk = chunks.get(fileName);
    for (const next of [...(chunk?.imports ?? []), ...(chunk?.dynamicImports ?? [])]) visit(next);
  };
  visit(app.fileName);
  const reachedChunks = [...reached].map((f) => chunks.get(f)).filter((c): c is OutputChunk => c !== undefined);
  const workerScripts = build.output
    .filter((o) => o.type === 'asset' && o.fileName.endsWith('.js'))
    .filter((asset) => reachedChunks.some((c) => c.code.includes(asset.fileName.split('/').pop()!)))
    .map((asset) => asset.fileName);

  // A chunk's gzip size shared out over its modules by their rendered length.
  const share = (test: (id: string) => boolean) =>
    reachedChunks.reduce((sum, c) => {
      const modules = Object.entries(c.modules);
      const all = modules.reduce((n, [, m]) => n + m.renderedLength, 0);
      const part = modules.reduce((n, [id, m]) => n + (test(id) ? m.renderedLength : 0), 0);
      return all === 0 ? sum : sum + (gzipOf(c.fileName) * part) / all;
    }, 0);
  const engineCopy = reachedChunks.reduce(
    (sum, c) => sum + Object.entries(c.modules).reduce((n, [id, m]) => n + (id.includes('@sqlite.org/sqlite-wasm') ? m.renderedLength : 0), 0),
    0,
  );

  return {
    beforePaintKiB: kib(beforePaint.reduce((n, f) => n + gzipOf(f), 0)),
    beforePaintFiles: beforePaint,
    totalKiB: kib([...reached, ...workerScripts].reduce((n, f) => n + gzipOf(f), 0)),
    // With the libraries only Firebase uses.
    firebaseKiB: kib(share((id) => /node_modules\/(@firebase|firebase|re2js|idb)\//.test(id))),
    uiKitKiB: kib(share((id) => /node_modules\/(@ionic|@stencil|ionicons)\//.test(id))),
    engineCopyInPageKiB: kib(engineCopy),
  };
}

export function formatBundleFigures(f: BundleFigures): string {
  const verdict = f.beforePaintKiB < FIRST_PAINT_BOUND_KIB ? 'within' : 'OVER';
  return [
    'Production build, JavaScript (gzip KiB)',
    `  before the splash's first paint ${f.beforePaintKiB.toFixed(1).padStart(7)}   (${f.beforePaintFiles.length} files; ${verdict} the bound of ${FIRST_PAINT_BOUND_KIB})`,
    `  everything the app can load     ${f.totalKiB.toFixed(1).padStart(7)}   of which Firebase ${f.firebaseKiB.toFixed(1)}, the UI kit ${f.uiKitKiB.toFixed(1)}`,
    `  sqlite-wasm JS in the page's chunks (raw KiB, the worker has its own): ${f.engineCopyInPageKiB.toFixed(1)}`,
  ].join('\n');
}
