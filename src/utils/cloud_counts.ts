// What the cloud copy holds, for the screens that ask before it replaces the device's data.
// The one place that reads it for that purpose, so the read can follow the import's own.
import { countsOf, type RecordCounts } from '../model/record_counts';
import type { Backup } from './backup';

/** The counts of the signed-in user's cloud copy, read from the service itself. */
export async function cloudCounts(backup: Backup): Promise<RecordCounts> {
  return countsOf(await backup.ReadBackup());
}

export { isUnreachable } from './backup_failure';
