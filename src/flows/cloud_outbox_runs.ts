// The cloud work owed by earlier sessions, closed pages and dropped links is taken up again at
// start (a kept sign-in restored), at each sign-in, and whenever the link comes back.
import type { Db } from '../database/database';
import type { UserModel } from '../model/user';
import type { ReconnectWatch } from '../platform/network';
import { unobserved } from '../log';
import { resumeOutbox } from '../utils/backup_mirror';

/** Starts watching; gives what stops it. */
export function keepOutboxGoing(model: UserModel, db: () => Db, watchReconnect: ReconnectWatch): () => void {
  let seen: string | undefined;
  const run = () => {
    if (model.isLoggedIn()) unobserved(resumeOutbox(db(), model.session()), 'trabalho pendente na nuvem');
  };
  const onAccount = () => {
    const uid = model.signedInUser?.uid;
    if (uid !== undefined && uid !== seen) run();
    seen = uid;
  };
  model.addListener(onAccount);
  onAccount();
  const stop = watchReconnect(run);
  return () => {
    model.removeListener(onAccount);
    stop();
  };
}
