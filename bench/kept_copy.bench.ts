// Keeping and restoring replaced data in Node (sqlite-wasm in memory).
import { openMemoryDb } from '../src/database/testing';
import { formatKeptCopyFigures, runKeptCopyBench } from './kept_copy_core';

const store = await openMemoryDb();
console.log(formatKeptCopyFigures('Node, sqlite-wasm in memory', await runKeptCopyBench(store, 15)));
