// The app behind the splash: loaded by the entry point while the logo shows.
import { setupIonicReact } from '@ionic/react';
import { warmHomeScreenFonts } from '../widget/font_warmup';
import { Main } from './main';

// Material look on every platform; the system back action goes through Ionic's
// prioritised handlers (dialogs, sheets and the menu first, then the screen stack).
setupIonicReact({ mode: 'md', hardwareBackButton: true, swipeBackEnabled: false });
// With the toolkit's font family in place; the splash still has seconds to go.
warmHomeScreenFonts();

export { Main };
