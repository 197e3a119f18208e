import { Db } from '../database/database';
import type { UserModel } from '../model/user';
import { HomePage } from '../pages/home_page';
import { WarningDataModify } from '../pages/warning_data_modify';
import type { Navigator } from '../widget/navigator';
import { signedInBackup } from './signed_in_backup';

/**
 * After a sign-up: untouched local data becomes the new account's cloud copy at once;
 * changed data leads to the choice screen.
 */
export async function AlterouDados(model: UserModel, navigator: Navigator): Promise<void> {
  const changed = await Db().GetAlterouCOnfigDefault();
  if (changed) {
    if (navigator.isActive()) void navigator.replace(() => <WarningDataModify after="sign-up" />);
    return;
  }
  await signedInBackup(model).ExportBackup();
  if (navigator.isActive()) void navigator.replace(() => <HomePage />);
}
