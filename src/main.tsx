// Start-up: initialise the UI toolkit, load the environment, initialise the pixel library,
// then show the app root. Each step is awaited before the next; a failed step shows a page
// that names it instead of a blank screen.
import { setupIonicReact } from '@ionic/react';
import { createRoot, type Root } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import './theme/theme.css';
import { offerUpdates } from './app/update-prompt';
import { createWebApp } from './app/web-app';
import { MainApp } from './app/main-app';
import { NativeFrameLibrary } from './native/library/native-frame-library';
import { loadEnvironment } from './platform/environment';
import { loadBundledFonts } from './platform/font-loader';
import { registerServiceWorker } from './platform/service-worker';
import { requestPersistentStorage } from './platform/storage-persistence';
import { StartupErrorPage } from './pages/startup-error-page';
import { runStartup, StartupStepError } from './app/startup-sequence';
import { applyTheme } from './theme/theme';

const SHOW_APP = '显示应用';

function showError(root: Root, step: string, error: unknown): void {
  console.error(`start-up failed at "${step}"`, error);
  root.render(<StartupErrorPage step={step} error={error} />);
}

async function main(): Promise<void> {
  // Which build is running, for support and for telling an updated page from the old one.
  document.documentElement.dataset.build = String(import.meta.env.VITE_BUILD_ID ?? 'local');
  const host = document.getElementById('root');
  if (!host) throw new Error('the page has no #root element');
  const root = createRoot(host, {
    // An error while the app root renders is a failed start too.
    onUncaughtError: (error) => showError(root, SHOW_APP, error),
  });

  // Caching for offline use (which waits for the live preview) and the storage request run
  // beside start-up, not in its way.
  const updates = registerServiceWorker();

  try {
    await runStartup([
      {
        name: '初始化界面',
        run: () => {
          setupIonicReact({ mode: 'ios', hardwareBackButton: true });
          applyTheme(document.documentElement);
        },
      },
      { name: '加载环境文件 .env', run: () => loadEnvironment() },
      { name: '初始化原生帧处理库', run: () => NativeFrameLibrary.init() },
      // Before anything draws a watermark; a font that does not load leaves the system's.
      { name: '加载水印字体', run: () => loadBundledFonts() },
      { name: '启动完成', run: () => console.log('Vantora: native frame library ready') },
      {
        name: SHOW_APP,
        run: () => {
          const app = createWebApp();
          void updates.then((found) => found && offerUpdates(found, app.overlays));
          root.render(<MainApp services={app.services} overlays={app.overlays} />);
        },
      },
    ]);
  } catch (error) {
    if (error instanceof StartupStepError) showError(root, error.step, error.cause);
    else showError(root, SHOW_APP, error);
    return;
  }
  void requestPersistentStorage().then((outcome) => console.log(`persistent storage: ${outcome}`));
}

void main();
