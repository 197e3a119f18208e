// The floor of the home screen's first rows: a bare page of the app's origin that starts the app's
// database worker, opens the same file in the same pool, reads every folder row and paints those
// that fit the screen, with no framework in between.
import { getColor } from '../../src/utils/utils';
import { WorkerDriver } from '../../src/platform/sqlite/worker_driver';

export interface FloorTiming {
  /** From the start of the worker to the rows (or the empty list) painted. */
  readonly ms: number;
  readonly rows: number;
}

declare global {
  interface Window {
    /** Runs once; the bench calls it when no other page's worker holds the pool any more. */
    runFirstRowsFloor(): Promise<FloorTiming>;
  }
}

const ROW_HEIGHT = 88;

async function run(): Promise<FloorTiming> {
  const start = performance.now();
  const connection = await new WorkerDriver().open('velmora.db');
  const [result] = await connection.run([{ sql: 'SELECT * FROM folderTable' }]);
  const rows = result!.rows;
  const list = document.getElementById('list')!;
  for (const row of rows.slice(0, Math.ceil(innerHeight / ROW_HEIGHT))) {
    const item = document.createElement('div');
    item.className = 'row';
    item.dataset['testid'] = 'folder-row';
    const bar = document.createElement('div');
    bar.className = 'bar';
    bar.style.background = getColor(Number(row['colorColumn'])) ?? 'transparent';
    const name = document.createElement('div');
    name.className = 'name';
    name.textContent = String(row['nameColumn'] ?? '');
    item.append(bar, name);
    list.append(item);
  }
  // Painted: the frame that shows them has been drawn (as the app's figure counts it).
  await new Promise((painted) => requestAnimationFrame(() => setTimeout(painted, 0)));
  return { ms: performance.now() - start, rows: rows.length };
}

window.runFirstRowsFloor = run;
