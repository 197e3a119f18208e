import { CloudState } from '../database/cloud_state';
import type { Db } from '../database/database';
import type { UserModel } from '../model/user';
import { mirrorsSettled, resumeOutbox } from '../utils/backup_mirror';
import { conexao } from '../utils/conexao';

/** What the sign-out shows the user. */
export interface SignOutUi {
  /** Shows that the sign-out waits for the cloud; resolves with what hides that again. */
  readonly showWaiting: () => Promise<() => Promise<void>>;
  /** Asks whether to sign out although changes did not reach the cloud; true to sign out. */
  readonly confirmUnsent: () => Promise<boolean>;
}

export interface SignOutTiming {
  /** How long a delivery may take before the user is shown that the sign-out waits. */
  readonly quietMs: number;
  /** How long to wait, with the link up, before asking. */
  readonly patienceMs: number;
}

const DEFAULT_TIMING: SignOutTiming = { quietMs: 300, patienceMs: 15_000 };

/** How often work put off for want of the link is tried again while the sign-out waits. */
const RETRY_MS = 500;

type Delivery = 'sent' | 'unsent';

async function within(delivery: Promise<Delivery>, ms: number): Promise<Delivery> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<Delivery>((resolve) => (timer = setTimeout(() => resolve('unsent'), ms)));
  try {
    return await Promise.race([delivery, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Signs out once every mirrored change has reached the cloud. Changes that cannot get there
 * (offline, or for longer than the patience) make it ask first; on "Cancelar" the user stays
 * signed in. Signing out anyway marks the local data as changed, since the cloud copy lacks
 * those changes. Resolves whether the user was signed out.
 */
export async function signOutWithoutLoss(
  model: UserModel,
  db: Db,
  ui: SignOutUi,
  { quietMs, patienceMs }: SignOutTiming = DEFAULT_TIMING,
  network: Pick<conexao, 'verificarConexao'> = new conexao(),
): Promise<boolean> {
  // The mirror's own work first: it may still have writes to hand to the client; then the work
  // it owes the copy (deletes put off while offline, kept in the outbox).
  const session = model.session();
  let patient = true;
  const attempt = async (): Promise<Delivery | 'link'> => {
    await mirrorsSettled();
    const run = await resumeOutbox(db, session);
    await model.cloud.waitForPendingWrites();
    if (run.left === 0) return 'sent';
    return run.putOff ? 'link' : 'unsent';
  };
  // Work put off for want of the link is tried again while the user waits.
  const delivery: Promise<Delivery> = (async () => {
    for (;;) {
      const outcome = await attempt();
      if (outcome !== 'link' || !patient) return outcome === 'sent' ? 'sent' : 'unsent';
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    }
  })().catch(() => 'unsent' as const);
  let outcome = await within(delivery, quietMs);
  if (outcome === 'unsent' && (await network.verificarConexao())) {
    const hide = await ui.showWaiting();
    try {
      outcome = await within(delivery, patienceMs);
    } finally {
      patient = false;
      await hide();
    }
  }
  patient = false;
  if (outcome === 'unsent') {
    if (!(await ui.confirmUnsent())) return false;
    await db.SetAlterouConfigDefault();
  }
  // The next sign-in asks again what to do with the data: until then it is not in step.
  await new CloudState(db, session.uid).leaveStep();
  await model.signOut();
  return true;
}
