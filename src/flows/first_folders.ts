// The home screen's first folder list, read while the splash shows, so that the home screen
// paints its rows at once. Whether the store opened is reported only when the home screen
// takes the answer: a failure shows there, as it would had the home screen asked itself. Another
// tab's hold on the data is the exception: it is said as soon as the splash is over.
import { holdStoreStatus, unavailableReason } from '../database/store_status';
import type { Folder } from '../model/folder_model';
import { earlyRead } from './early_answer';
import { unobserved } from '../log';
import { mark } from '../marks';

let release: (() => void) | undefined;

// Taken by the home screen once it is on the page (see `useRecordList`): the held status goes
// out then, outside any render, as the notice it may show is another component.
export const firstFolders = earlyRead<Folder[]>(() => release?.());

/** Starts the database (its worker and engine) and the first read; called by the entry point. */
export function startFirstFolderRead(): void {
  release = holdStoreStatus();
  firstFolders.start(async () => {
    mark('firstFolders:asked');
    const store = (await import('../database/database')).Db();
    let folders: Folder[];
    try {
      folders = await store.getAllFolders();
    } catch (error) {
      mark('firstFolders:failed', { reason: unavailableReason(error) });
      throw error;
    }
    mark('firstFolders:answered', { count: folders.length });
    // Behind the first rows, while the splash still shows: it reads the whole file. Old trash
    // entries go only from a sound file, after it.
    unobserved(
      store.checkIntegrity().then(() => store.expireTrash()),
      'verificação do arquivo de dados e limpeza da lixeira',
    );
    return folders;
  });
}

/**
 * Called when the splash gives way: a first read that another tab's hold made fail (now, or
 * once its wait for the hold ends) is said at once, over whatever screen follows, rather than
 * only once the home screen shows. Nothing of the data could be used meanwhile anyway.
 */
export function afterSplash(): void {
  firstFolders.peek()?.answer.catch((error: unknown) => {
    if (unavailableReason(error) === 'locked') release?.();
  });
}
