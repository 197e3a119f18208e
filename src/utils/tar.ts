// A plain ustar archive of a few files: one download that any computer can open, for the copy of
// a damaged store (the database and its write-ahead log belong together).

export interface ArchiveEntry {
  readonly name: string;
  readonly bytes: Uint8Array;
}

const BLOCK = 512;

function field(header: Uint8Array, offset: number, length: number, text: string): void {
  header.set(new TextEncoder().encode(text).subarray(0, length), offset);
}

function octal(value: number, length: number): string {
  return value.toString(8).padStart(length - 1, '0') + '\0';
}

function entryHeader({ name, bytes }: ArchiveEntry, mtime: number): Uint8Array {
  const header = new Uint8Array(BLOCK);
  field(header, 0, 100, name);
  field(header, 100, 8, octal(0o644, 8));
  field(header, 108, 8, octal(0, 8));
  field(header, 116, 8, octal(0, 8));
  field(header, 124, 12, octal(bytes.byteLength, 12));
  field(header, 136, 12, octal(Math.floor(mtime / 1000), 12));
  field(header, 148, 8, '        ');
  field(header, 156, 1, '0');
  field(header, 257, 8, 'ustar\u000000');
  let sum = 0;
  for (const b of header) sum += b;
  field(header, 148, 8, octal(sum, 7) + ' ');
  return header;
}

export function tarArchive(entries: readonly ArchiveEntry[], mtime = Date.now()): Uint8Array {
  const size = entries.reduce((n, e) => n + BLOCK + Math.ceil(e.bytes.byteLength / BLOCK) * BLOCK, 2 * BLOCK);
  const out = new Uint8Array(size);
  let at = 0;
  for (const entry of entries) {
    out.set(entryHeader(entry, mtime), at);
    out.set(entry.bytes, at + BLOCK);
    at += BLOCK + Math.ceil(entry.bytes.byteLength / BLOCK) * BLOCK;
  }
  return out;
}
