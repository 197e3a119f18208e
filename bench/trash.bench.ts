// The trash in Node (sqlite-wasm in memory), beside a store of 1,000 other folders' worth of rows;
// then the same on a store without the search index, whose triggers weigh on both sides of each
// comparison: what the trash itself costs.
import { openMemoryDb } from '../src/database/testing';
import { dropSearchIndexStatements } from '../src/database/search_index';
import { formatTrashFigures, runTrashBench } from './trash_core';
import { setLogging } from '../src/log';

setLogging(false);
console.log(formatTrashFigures('Node, sqlite-wasm in memory', await runTrashBench(await openMemoryDb(), 15)));
const bare = await openMemoryDb();
await (await bare.db).transaction((tx) => tx.batch(dropSearchIndexStatements()));
console.log(formatTrashFigures('Node, without the search index', await runTrashBench(bare, 15)));
