// Signed out, a change marks the local data as changed since the defaults; not waited for.
import { Db } from '../database/database';
import { unobserved } from '../log';
import { mark } from '../marks';

export function markChanged(): void {
  unobserved(
    Db()
      .SetAlterouConfigDefault()
      .then(() => mark('changedFlag:written')),
    'SetAlterouConfigDefault',
  );
}
