import { useEffect, useState } from 'react';
import { Db } from '../database/database';
import { keepOutboxGoing } from '../flows/cloud_outbox_runs';
import { keepInStep } from '../flows/cloud_sync_runs';
import { watchReconnect } from '../platform/network';
import { UserModel } from '../model/user';
import { UserModelProvider, UserModelReader } from '../widget/scoped_model';
import { VelmoraApp } from './app';

/** The root: the one `UserModel` for the whole run, and the application object rebuilt on each of its changes. */
export function Main() {
  const [model] = useState(() => new UserModel());
  useEffect(() => keepOutboxGoing(model, Db, watchReconnect), [model]);
  useEffect(() => keepInStep(model, Db), [model]);
  return (
    <UserModelProvider model={model}>
      <UserModelReader>{() => <VelmoraApp />}</UserModelReader>
    </UserModelProvider>
  );
}
