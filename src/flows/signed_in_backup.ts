import { Db } from '../database/database';
import type { UserModel } from '../model/user';
import { Backup } from '../utils/backup';

/** The backup of the user signed in now; throws when nobody is. */
export function signedInBackup(model: UserModel): Backup {
  return new Backup(Db(), model.session());
}
