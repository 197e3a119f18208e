import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/app.css';
import { Main } from './main/main';

// Material look on every platform; the system back action goes through Ionic's
// prioritised handlers (dialogs, sheets and the menu first, then the screen stack).
setupIonicReact({ mode: 'md', hardwareBackButton: true, swipeBackEnabled: false });

createRoot(document.getElementById('root')!).render(<Main />);
