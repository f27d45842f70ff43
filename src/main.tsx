// The first script: as little as draws the first screen. A first visit sees the consent dialog
// drawn without React or Ionic (early-consent-dialog.ts) while the app's own code, fetched from
// the start through the page's module preloads, arrives and takes over (app/start-app.tsx).
// The styles stay here: they are small next to the code, and the drawing needs the same look.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import './theme/theme.css';
import { VERIFY_ADDRESS } from './app/addresses';
import { peekStoredFlag } from './platform/early-preferences';
import { PRIVACY_AGREED_KEY } from './services/privacy-consent-key';
import { applyTheme } from './theme/theme';
import { retryImport } from './utils/retry-import';
import { drawEarlyConsent, removeEarlyConsent } from './widgets/early-consent-dialog';

// Which build is running, for support and for telling an updated page from the old one.
document.documentElement.dataset.build = String(import.meta.env.VITE_BUILD_ID ?? 'local');
applyTheme(document.documentElement);

const host = document.getElementById('root');
if (!host) throw new Error('the page has no #root element');

// Drawn only where the app is sure to ask: not for the check page, not where the flag reads
// as given, and not where it cannot be read yet (a native shell).
if (window.location.hash !== VERIFY_ADDRESS && peekStoredFlag(PRIVACY_AGREED_KEY) === false) {
  drawEarlyConsent(document.body);
}

retryImport(() => import('./app/start-app')).then(
  ({ startApp }) => startApp(host),
  (error: unknown) => {
    // Without the app's code there is no error page either: the heading alone, the cause logged.
    console.error('loading the app failed', error);
    removeEarlyConsent();
    host.textContent = 'Vantora 启动失败';
  },
);
