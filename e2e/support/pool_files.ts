// The browser's storage pool of the app's database, slot by slot, read and written from a plain
// page of the app's origin while the app is closed (the pool holds its files exclusively).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, type BrowserContext, type Page } from '@playwright/test';
import { creationStatements, schemaVersion } from '../../src/database/schema';
import { POOL_DATA_OFFSET, POOL_DIRECTORY, POOL_SLOT_DIRECTORY, readSlotHeader, type SlotHeader } from '../../src/platform/sqlite/pool_layout';

// A page of the app's origin that does not start the app.
const PLAIN_PAGE = '/images/sync.png';

export interface Slot {
  /** The slot file's own name in the pool. */
  readonly file: string;
  readonly bytes: Buffer;
  readonly header: SlotHeader;
}

/** Runs in the page: every slot file, base64, by its name. */
async function readSlotsInPage([directory, slots]: readonly [string, string]): Promise<Record<string, string>> {
  const root = await navigator.storage.getDirectory();
  const dir = await (await root.getDirectoryHandle(directory)).getDirectoryHandle(slots);
  const out: Record<string, string> = {};
  for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
    if (handle.kind !== 'file') continue;
    const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    out[name] = btoa(binary);
  }
  return out;
}

/** Runs in the page: replaces a slot file's whole content. */
async function writeSlotInPage([directory, slots, file, base64]: readonly [string, string, string, string]): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const dir = await (await root.getDirectoryHandle(directory)).getDirectoryHandle(slots);
  const writable = await (await dir.getFileHandle(file)).createWritable();
  await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
  await writable.close();
}

/** A plain page of the app's origin, once the app's own page is closed. */
export async function plainPage(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(origin + PLAIN_PAGE);
  return page;
}

export async function readSlots(plain: Page): Promise<Slot[]> {
  let files: Record<string, string> = {};
  // The closed page's worker may hold the pool's files a moment longer.
  await expect(async () => {
    files = await plain.evaluate(readSlotsInPage, [POOL_DIRECTORY, POOL_SLOT_DIRECTORY] as const);
  }).toPass({ timeout: 10_000 });
  return Object.entries(files).map(([file, base64]) => {
    const bytes = Buffer.from(base64, 'base64');
    return { file, bytes, header: readSlotHeader(bytes.subarray(0, POOL_DATA_OFFSET)) };
  });
}

export async function writeSlot(plain: Page, file: string, bytes: Uint8Array): Promise<void> {
  await expect(async () => {
    await plain.evaluate(writeSlotInPage, [POOL_DIRECTORY, POOL_SLOT_DIRECTORY, file, Buffer.from(bytes).toString('base64')] as const);
  }).toPass({ timeout: 10_000 });
}

/** The slot named by this database path. */
export function slotOf(slots: readonly Slot[], dbPath: string): Slot {
  const slot = slots.find((s) => s.header.state === 'named' && s.header.path === dbPath);
  if (!slot) throw new Error(`no pool slot holds ${dbPath}`);
  return slot;
}

/**
 * A database file of the app (schema, seed rows and a folder "Casa") whose folder table page is
 * garbled, made by the sqlite3 shell.
 */
export function damagedDatabaseImage(): Buffer {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-damaged-'));
  try {
    const file = path.join(dir, 'velmora.db');
    const sql = ['PRAGMA journal_mode = WAL', ...creationStatements, "INSERT INTO folderTable(nameColumn, colorColumn) VALUES ('Casa', 2)", `PRAGMA user_version = ${schemaVersion}`];
    execFileSync('sqlite3', [file, sql.join(';\n') + ';']);
    const image = readFileSync(file);
    // The folder table was created first: its root is page 2.
    for (let i = 0; i < 4096; i++) image[4096 + i] = (i * 7 + 13) % 251;
    return image;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Puts `image` in place of the app's database (its slot keeps its header) and frees the slot of
 * its write-ahead log, so that the image is all the app finds.
 */
export async function replaceDatabase(plain: Page, image: Uint8Array): Promise<void> {
  const slots = await readSlots(plain);
  const db = slotOf(slots, '/velmora.db');
  await writeSlot(plain, db.file, Buffer.concat([db.bytes.subarray(0, POOL_DATA_OFFSET), image]));
  const wal = slots.find((s) => s.header.state === 'named' && s.header.path === '/velmora.db-wal');
  if (wal) await writeSlot(plain, wal.file, new Uint8Array(POOL_DATA_OFFSET));
}
