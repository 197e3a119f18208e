import { useState } from 'react';
import { UserModel } from '../model/user';
import { UserModelProvider, UserModelReader } from '../widget/scoped_model';
import { VelmoraApp } from './app';

/** The root: the one `UserModel` for the whole run, and the application object rebuilt on each of its changes. */
export function Main() {
  const [model] = useState(() => new UserModel());
  return (
    <UserModelProvider model={model}>
      <UserModelReader>{() => <VelmoraApp />}</UserModelReader>
    </UserModelProvider>
  );
}
