import { useEffect } from 'react';
import { IonApp } from '@ionic/react';
import { NavigatorHost } from '../widget/navigator';
import { Screen } from '../widget/screen';
import { StoreUnavailableNotice } from '../widget/store_unavailable';

/** The application object: the screen stack, starting with the splash, and the notice for a store that cannot open. */
export function VelmoraApp() {
  useEffect(() => {
    // The app passes no title of its own to the platform.
    document.title = '';
  }, []);
  return (
    <IonApp>
      <NavigatorHost root={() => <Screen />} />
      <StoreUnavailableNotice />
    </IonApp>
  );
}
