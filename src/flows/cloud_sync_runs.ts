// The two-way sync runs while a user is signed in and the device's data is in step with their
// copy: from the end of the choice that follows a sign-in (an export or an import made them
// equal), or at start when an earlier session left them so; it stops at the sign-out.
import { CloudState } from '../database/cloud_state';
import type { Db } from '../database/database';
import type { UserModel } from '../model/user';
import { unobserved } from '../log';
import { mark } from '../marks';
import { resumeOutbox } from '../utils/backup_mirror';
import { onStepTaken, startPull, type CloudPull } from '../utils/cloud_pull';

/** Starts watching; gives what stops it. */
export function keepInStep(model: UserModel, db: () => Db): () => void {
  let pull: { uid: string; pull: CloudPull } | undefined;
  const consider = async () => {
    const uid = model.signedInUser?.uid;
    if (pull !== undefined && pull.uid !== uid) {
      pull.pull.stop();
      pull = undefined;
    }
    if (uid === undefined || pull !== undefined) return;
    const session = model.session();
    if (!(await new CloudState(db(), uid).isInStep())) return;
    if (!session.isCurrent() || pull !== undefined) return;
    const started = startPull(db(), session, {
      onPushesQueued: () => unobserved(resumeOutbox(db(), session), 'envio à nuvem'),
      onSettled: () => {
        mark('sync:settled');
        if (started.caughtUp()) mark('sync:caughtUp');
      },
    });
    pull = { uid, pull: started };
  };
  const check = () => unobserved(consider(), 'sincronização');
  model.addListener(check);
  const stopSteps = onStepTaken(check);
  check();
  return () => {
    model.removeListener(check);
    stopSteps();
    pull?.pull.stop();
    pull = undefined;
  };
}

/**
 * The device's data is about to stop being the copy's (a restore of replaced data kept only on
 * the device): the sync leaves it alone until an export or the next sign-in puts them in step.
 */
export async function leaveStep(model: UserModel, db: Db): Promise<void> {
  if (model.isLoggedIn()) await new CloudState(db, model.session().uid).leaveStep();
}
