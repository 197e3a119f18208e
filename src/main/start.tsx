// The app behind the splash: loaded by the entry point while the logo shows.
import { setupIonicReact } from '@ionic/react';
import { warmHomeScreenElements } from '../widget/element_warmup';
import { warmHomeScreenFonts } from '../widget/font_warmup';
import { unobserved } from '../log';
import { Main } from './main';

// Material look on every platform; the system back action goes through Ionic's
// prioritised handlers (dialogs, sheets and the menu first, then the screen stack).
setupIonicReact({ mode: 'md', hardwareBackButton: true, swipeBackEnabled: false });
// With the toolkit's font family in place; the splash still has seconds to go.
warmHomeScreenFonts();
// And its title bar's elements, so that their first copy is not made in the frame after the tap.
unobserved(warmHomeScreenElements(), 'preparo da barra de título');

export { Main };
