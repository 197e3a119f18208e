// The home screen's first folder list, read while the splash shows, so that the home screen
// paints its rows at once. Whether the store opened is reported only when the home screen
// takes the answer: a failure shows there, as it would had the home screen asked itself.
import { holdStoreStatus } from '../database/store_status';
import type { Folder } from '../model/folder_model';
import { earlyRead } from './early_answer';
import { unobserved } from '../log';

let release: (() => void) | undefined;

// Taken while the home screen renders: the held status goes out once that render is done, as
// the notice it may show is another component.
export const firstFolders = earlyRead<Folder[]>(() => queueMicrotask(() => release?.()));

/** Starts the database (its worker and engine) and the first read; called by the entry point. */
export function startFirstFolderRead(): void {
  release = holdStoreStatus();
  firstFolders.start(async () => {
    performance.mark('firstFolders:asked');
    const store = (await import('../database/database')).Db();
    const folders = await store.getAllFolders();
    performance.mark('firstFolders:answered', { detail: { count: folders.length } });
    // Behind the first rows, while the splash still shows: it reads the whole file. Old trash
    // entries go only from a sound file, after it.
    unobserved(
      store.checkIntegrity().then(() => store.expireTrash()),
      'verificação do arquivo de dados e limpeza da lixeira',
    );
    return folders;
  });
}
