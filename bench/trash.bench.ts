// The trash in Node (sqlite-wasm in memory), beside a store of 1,000 other folders' worth of rows.
import { openMemoryDb } from '../src/database/testing';
import { formatTrashFigures, runTrashBench } from './trash_core';
import { setLogging } from '../src/log';

setLogging(false);
const store = await openMemoryDb();
const db = await store.db;
const series = (n: number) => `WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${n}) `;
// Other data around it, so that the lookups run over tables of a realistic size.
await db.transaction((tx) =>
  tx.batch([
    { sql: `INSERT INTO folderTable (idColumn, nameColumn, colorColumn) ${series(1000)}SELECT 1000 + i, 'Pasta ' || i, i % 5 FROM s` },
    { sql: `INSERT INTO noteTable (idColumn, nameColumn, colorColumn, idFolderColumn) ${series(10_000)}SELECT 10000 + i, 'Nota ' || i, i % 5, 1000 + (i - 1) / 10 + 1 FROM s` },
    {
      sql: `INSERT INTO annotationTable (idColumn, titleColumn, descriptionColumn, idNoteColumn) ${series(100_000)}SELECT 1000000 + i, 'T ' || i, 'Descrição ' || i, 10000 + (i - 1) / 10 + 1 FROM s`,
    },
  ]),
);
console.log(formatTrashFigures('Node, sqlite-wasm in memory', await runTrashBench(store, 15)));
