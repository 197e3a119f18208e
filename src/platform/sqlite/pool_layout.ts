// The file layout of sqlite-wasm's "opfs-sahpool" VFS, as of the pinned @sqlite.org/sqlite-wasm
// 3.55.0-build1: where the worker keeps the pool, and what the tests that read or damage its
// files directly must know of them. Check it again whenever that pin moves.

/** The pool's directory in the origin private file system. */
export const POOL_DIRECTORY = '.velmora-sahpool';

/** Each pool file starts with the path of the database it holds, NUL-padded to this many bytes. */
export const POOL_HEADER_SIZE = 512;

/** Where the database's own bytes start in each pool file. */
export const POOL_DATA_OFFSET = 4096;
