// The trash in Node (sqlite-wasm in memory), beside a store of 1,000 other folders' worth of rows.
import { openMemoryDb } from '../src/database/testing';
import { formatTrashFigures, runTrashBench } from './trash_core';
import { setLogging } from '../src/log';

setLogging(false);
console.log(formatTrashFigures('Node, sqlite-wasm in memory', await runTrashBench(await openMemoryDb(), 15)));
