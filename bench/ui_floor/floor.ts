// The floor of the home screen's first rows: a bare page of the app's origin that starts the app's
// database worker and opens the same file in the same pool, and reads the folder rows once, all
// before its "Continuar" (as the app does while its splash shows); then, from the tap, reads every
// folder row again and paints those that fit the screen, with no framework in between.
import { getColor } from '../../src/utils/utils';
import { WorkerDriver } from '../../src/platform/sqlite/worker_driver';
import type { SqliteConnection } from '../../src/platform/sqlite/driver';

export interface FloorTiming {
  /** From the tap on "Continuar" to the rows (or the empty list) painted. */
  readonly ms: number;
  readonly rows: number;
}

declare global {
  interface Window {
    /** Opens the pool and reads the rows once; the bench calls it when no other page's worker holds the pool any more. */
    openFirstRowsFloor(): Promise<void>;
    /** What the tap on "Continuar" led to, once painted. */
    firstRowsFloor: Promise<FloorTiming>;
  }
}

const ROW_HEIGHT = 88;
const SQL = 'SELECT * FROM folderTable';

let connection: SqliteConnection | undefined;

window.openFirstRowsFloor = async () => {
  connection = await new WorkerDriver().open('velmora.db');
  await connection.run([{ sql: SQL }]);
  document.getElementById('continue')!.hidden = false;
};

async function readAndPaint(tapAt: number, open: SqliteConnection): Promise<FloorTiming> {
  const [result] = await open.run([{ sql: SQL }]);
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
  return { ms: performance.now() - tapAt, rows: rows.length };
}

window.firstRowsFloor = new Promise((done, failed) => {
  // Timed from the click as it reaches the page, as the app's tap is.
  addEventListener(
    'click',
    (event) => {
      if (event.target !== document.getElementById('continue') || !connection) return;
      const tapAt = performance.now();
      document.getElementById('continue')!.hidden = true;
      readAndPaint(tapAt, connection).then(done, failed);
    },
    { capture: true },
  );
});
