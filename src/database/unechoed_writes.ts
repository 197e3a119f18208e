// This device's own changes to the confirmed rows (a push, a delete, an export, an import) that the
// sync's listeners have not shown back yet. A listener may give a state the service took before
// such a write after the write landed: against the new confirmed rows, that state would read as
// a change made elsewhere (a new record in the trash, an old name back, a deleted record back).
// Until a state agrees with the confirmed row, or the service says the state is current, the
// sync takes no word from a state on that record.
import type { KindName } from '../model/record_kinds';
import type { SqliteDatabase } from './sqlite_database';

/** One write: settled once the confirmed rows it changes are stored (or the write failed). */
export interface WriteMark {
  settled: boolean;
}

const key = (kind: KindName, id: number) => `${kind}/${id}`;

export class UnechoedWrites {
  private readonly records = new Map<string, WriteMark>();
  /** A whole transfer: every record is marked, until a state of its collection agrees whole. */
  private whole: WriteMark | undefined;
  private readonly shownSinceWhole = new Set<string>();

  /**
   * Runs `write`, which changes the confirmed rows of `records` (of every record, with 'all').
   * Called after the service took the write: a read made from here on sees it.
   */
  async around<T>(records: readonly { readonly kind: KindName; readonly id: number }[] | 'all', write: () => Promise<T>): Promise<T> {
    const mark: WriteMark = { settled: false };
    if (records === 'all') {
      this.whole = mark;
      this.shownSinceWhole.clear();
    } else for (const r of records) this.records.set(key(r.kind, r.id), mark);
    try {
      return await write();
    } finally {
      mark.settled = true;
    }
  }

  /** The write not yet shown back on the record `id` of the collection at `collection`. */
  markOf(kind: KindName, id: number, collection: string): WriteMark | undefined {
    const own = this.records.get(key(kind, id));
    if (own !== undefined) return own;
    return this.whole !== undefined && !this.shownSinceWhole.has(collection) ? this.whole : undefined;
  }

  /** The whole transfer whose records are marked where no state of their collection agreed since. */
  get wholeMark(): WriteMark | undefined {
    return this.whole;
  }

  /** A state showed the record as `mark` left it (judged while `mark` was settled). */
  shown(kind: KindName, id: number, mark: WriteMark): void {
    const k = key(kind, id);
    if (this.records.get(k) === mark) this.records.delete(k);
  }

  /** A state showed the whole collection as the whole transfer `mark` left it (judged while settled). */
  collectionShown(collection: string, mark: WriteMark): void {
    if (this.whole === mark) this.shownSinceWhole.add(collection);
  }
}

const byDatabase = new WeakMap<SqliteDatabase, Map<string, UnechoedWrites>>();

/** The writes not yet shown back of `uid`'s copy, on this database. */
export function unechoedWrites(db: SqliteDatabase, uid: string): UnechoedWrites {
  let users = byDatabase.get(db);
  if (users === undefined) byDatabase.set(db, (users = new Map<string, UnechoedWrites>()));
  let writes = users.get(uid);
  if (writes === undefined) users.set(uid, (writes = new UnechoedWrites()));
  return writes;
}
