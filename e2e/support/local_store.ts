// Reads the app's local database as it lies on the browser's disk, for end-to-end checks that
// go past what the screens show (ids, the changed-since-defaults flag).
//
// The app keeps the file in the origin private file system through sqlite-wasm's "opfs-sahpool"
// VFS, which holds the files exclusively while the app runs. So the app's page is closed first;
// then a plain page of the same origin copies the file (and its write-ahead log) out of the pool,
// and the sqlite3 command-line shell reads the copy.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { annotationTable } from '../../src/database/annotation_db';
import { configAlterouConfigDefaultColumn, configTable } from '../../src/database/config_db';
import { folderTable } from '../../src/database/folder_db';
import { noteTable } from '../../src/database/note_db';
import { keptCopyTable } from '../../src/database/kept_copy';
import { databaseName } from '../../src/database/schema';
import { POOL_DATA_OFFSET, POOL_DIRECTORY, POOL_HEADER_SIZE } from '../../src/platform/sqlite/pool_layout';

/** The pool's file layout, handed to the functions that run in a page (they see no imports). */
export const POOL = { directory: POOL_DIRECTORY, headerSize: POOL_HEADER_SIZE, dataOffset: POOL_DATA_OFFSET } as const;
export type PoolLayout = typeof POOL;
// A page of the app's origin that does not start the app.
const PLAIN_PAGE = '/images/sync.png';

export type StoreRow = Record<string, string | number | null>;

export interface LocalStoreContent {
  readonly folders: StoreRow[];
  readonly notes: StoreRow[];
  readonly annotations: StoreRow[];
  /** The changed-since-defaults flag, "N" or "S". */
  readonly flag: string | undefined;
}

/** The data an import, reset or restore replaced, as the device keeps it. */
export interface KeptCopyContent {
  readonly folders: StoreRow[];
  readonly notes: StoreRow[];
  readonly annotations: StoreRow[];
  /** The flag the kept data had. */
  readonly flag: string | undefined;
  readonly reason: string | undefined;
}

/** Closes the app's page and reads its local store; gives a fresh page of the same context. */
export async function readLocalStore(page: Page): Promise<{ store: LocalStoreContent; page: Page }> {
  const { store, page: reader } = await readLocalFile(page);
  return { store, page: reader };
}

/** As `readLocalStore`, with the kept copy (undefined while the device keeps none). */
export async function readLocalStoreAndKeptCopy(page: Page): Promise<{ store: LocalStoreContent; kept: KeptCopyContent | undefined; page: Page }> {
  return readLocalFile(page);
}

async function readLocalFile(page: Page): Promise<{ store: LocalStoreContent; kept: KeptCopyContent | undefined; page: Page }> {
  const origin = new URL(page.url()).origin;
  const context = page.context();
  await page.close();
  const reader = await context.newPage();
  await reader.goto(origin + PLAIN_PAGE);
  let files: Record<string, string> = {};
  // The closed page's worker may hold the pool's files a moment longer.
  await expect(async () => {
    files = await reader.evaluate(copyPoolFiles, POOL);
    expect(Object.keys(files)).toContain(`/${databaseName}`);
  }).toPass({ timeout: 10_000 });
  return { ...queryCopy(files), page: reader };
}

/** Runs in the page: every file of the pool that holds a database path, as base64 by that path. */
async function copyPoolFiles({ directory, headerSize, dataOffset }: PoolLayout): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  const root = await navigator.storage.getDirectory();
  const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
    // entries() is missing from the DOM typings of some TypeScript versions.
    const entries = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
    for await (const [, handle] of entries) {
      if (handle.kind === 'directory') {
        await walk(handle as FileSystemDirectoryHandle);
        continue;
      }
      const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
      if (bytes.length <= dataOffset) continue;
      const nameBytes = bytes.subarray(0, headerSize);
      const end = nameBytes.indexOf(0);
      const name = new TextDecoder().decode(nameBytes.subarray(0, end < 0 ? headerSize : end));
      if (name === '') continue;
      let binary = '';
      const data = bytes.subarray(dataOffset);
      for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
      out[name] = btoa(binary);
    }
  };
  await walk(await root.getDirectoryHandle(directory));
  return out;
}

function queryCopy(files: Record<string, string>): { store: LocalStoreContent; kept: KeptCopyContent | undefined } {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-store-'));
  try {
    for (const [name, base64] of Object.entries(files)) {
      writeFileSync(path.join(dir, path.basename(name)), Buffer.from(base64, 'base64'));
    }
    const file = path.join(dir, databaseName);
    const rows = (table: string): StoreRow[] => {
      const json = execFileSync('sqlite3', ['-json', file, `SELECT * FROM "${table}" ORDER BY rowid`], { encoding: 'utf8' });
      return json.trim() === '' ? [] : (JSON.parse(json) as StoreRow[]);
    };
    const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
    const store = {
      folders: rows(folderTable),
      notes: rows(noteTable),
      annotations: rows(annotationTable),
      flag: text(rows(configTable)[0]?.[configAlterouConfigDefaultColumn]),
    };
    const tables = rows('sqlite_master').map((r) => r.name);
    const keptRow = tables.includes(keptCopyTable) ? rows(keptCopyTable)[0] : undefined;
    const kept = keptRow && {
      folders: rows('keptFolderTable'),
      notes: rows('keptNoteTable'),
      annotations: rows('keptAnnotationTable'),
      flag: text(keptRow[configAlterouConfigDefaultColumn]),
      reason: text(keptRow['reasonColumn']),
    };
    return { store, kept };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
