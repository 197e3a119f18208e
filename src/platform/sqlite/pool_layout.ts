// How the "opfs-sahpool" VFS of @sqlite.org/sqlite-wasm lays out its files: each slot file
// starts with a header (the client path, flags and a digest of both), the data follows.
// These must match the pinned engine version (3.55.0-build1; check them again whenever that pin moves): they are read to check the slots before
// the VFS may touch them, and by tests that reach the files directly.

/** The pool's directory in the origin private file system. */
export const POOL_DIRECTORY = '.velmora-sahpool';
/** The sub-directory holding the slot files. */
export const POOL_SLOT_DIRECTORY = '.opaque';
/** Bytes of the client path field (NUL-padded). */
export const POOL_HEADER_SIZE = 512;
/** Where the flags (a big-endian uint32) lie. */
export const HEADER_FLAGS_OFFSET = POOL_HEADER_SIZE;
/** The path and flags, over which the digest is computed. */
export const HEADER_CORPUS_SIZE = 516;
/** Where the 8-byte digest lies (two uint32 in the platform's order, little-endian). */
export const HEADER_DIGEST_OFFSET = HEADER_CORPUS_SIZE;
export const HEADER_DIGEST_SIZE = 8;
/** Where a slot's data starts; a free slot is exactly this long. */
export const POOL_DATA_OFFSET = 4096;

/** SQLITE_OPEN_MEMORY, used by the VFS to mark headers with a real digest. */
const FLAG_COMPUTE_DIGEST_V2 = 0x80;

/** The digest the VFS keeps for a header corpus. */
export function headerDigest(corpus: Uint8Array, flags: number): [number, number] {
  if ((flags & FLAG_COMPUTE_DIGEST_V2) === 0) return [0, 0];
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const v of corpus) {
    h1 = Math.imul(h1 ^ v, 0x9e3779b1);
    h2 = Math.imul(h2 ^ v, 104729);
  }
  return [h1 >>> 0, h2 >>> 0];
}

export type SlotHeader =
  | { readonly state: 'named'; readonly path: string }
  | { readonly state: 'free' }
  /** The header does not match its digest: the VFS would cut the slot's data off. */
  | { readonly state: 'unreadable' };

/** Reads a slot header (at least POOL_DATA_OFFSET bytes of the slot, or all of a shorter one). */
export function readSlotHeader(start: Uint8Array): SlotHeader {
  if (start.byteLength < HEADER_DIGEST_OFFSET + HEADER_DIGEST_SIZE) return { state: 'unreadable' };
  const corpus = start.subarray(0, HEADER_CORPUS_SIZE);
  const view = new DataView(start.buffer, start.byteOffset, start.byteLength);
  const flags = view.getUint32(HEADER_FLAGS_OFFSET);
  const [d1, d2] = headerDigest(corpus, flags);
  const digestMatches = view.getUint32(HEADER_DIGEST_OFFSET, true) === d1 && view.getUint32(HEADER_DIGEST_OFFSET + 4, true) === d2;
  if (!digestMatches) return { state: 'unreadable' };
  const end = corpus.subarray(0, POOL_HEADER_SIZE).indexOf(0);
  if (end === 0) return { state: 'free' };
  return { state: 'named', path: new TextDecoder().decode(corpus.subarray(0, end < 0 ? POOL_HEADER_SIZE : end)) };
}
