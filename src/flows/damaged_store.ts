// The two ways out of a damaged local store. The damaged files are deleted only after their copy
// was handed over, or when the user chose the cloud copy in their place.
import type { Db } from '../database/database';
import type { CloudSession } from '../model/user';
import { downloadFile } from '../platform/file_download';
import { Backup } from '../utils/backup';
import { tarArchive } from '../utils/tar';
import { log } from '../log';

export const DAMAGED_COPY_NAME = 'velmora-dados-danificados.tar';

/** Saves a copy of the damaged files (a download), then starts again with the default data. */
export async function saveCopyAndStartAgain(db: Db): Promise<void> {
  const files = await db.copyFiles();
  if (files.length === 0) throw new Error('no stored file holds data: nothing to copy');
  downloadFile(DAMAGED_COPY_NAME, tarArchive(files), 'application/x-tar');
  await db.startAgain();
}

export type CloudStartOutcome = 'imported' | 'defaults only';

/** Starts again with the default data and imports the signed-in user's cloud copy over it. */
export async function startAgainFromCloud(db: Db, session: CloudSession): Promise<CloudStartOutcome> {
  await db.startAgain();
  try {
    await new Backup(db, session).ImportBackup();
    return 'imported';
  } catch (e) {
    log.error('importar o backup depois de recomeçar falhou', e);
    return 'defaults only';
  }
}
