// The app behind the splash: loaded by the entry point while the logo shows.
import { setupIonicReact } from '@ionic/react';
import { Main } from './main';

// Material look on every platform; the system back action goes through Ionic's
// prioritised handlers (dialogs, sheets and the menu first, then the screen stack).
setupIonicReact({ mode: 'md', hardwareBackButton: true, swipeBackEnabled: false });

export { Main };
