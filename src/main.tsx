import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/app.css';
import { startFirstFolderRead } from './flows/first_folders';
import { log } from './log';
import { splashShown } from './widget/splash_clock';
import { FirstSplash } from './widget/splash_logo';

// The splash paints from this small first chunk; the rest of the app loads while it shows.
const root = createRoot(document.getElementById('root')!);
// In the page at once, before anything else is asked of the network.
flushSync(() => root.render(<FirstSplash />));
splashShown();
// Meanwhile the database opens and the home screen's list is read.
startFirstFolderRead();
import('./main/start').then(
  ({ Main }) => root.render(<Main />),
  (error: unknown) => log.error('o aplicativo não carregou', error),
);
