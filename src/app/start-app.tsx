// The app's start behind the first paint: set up the UI toolkit, load the environment,
// initialise the pixel library, then show the app root. Each step is awaited before the next;
// a failed step shows a page that names it instead of a blank screen.
import { setupIonicReact } from '@ionic/react';
import { createRoot, type Root } from 'react-dom/client';
import { offerUpdates } from './update-prompt';
import { createWebApp } from './web-app';
import { MainApp } from './main-app';
import { NativeFrameLibrary } from '../native/library/native-frame-library';
import { loadEnvironment } from '../platform/environment';
import { loadBundledFonts } from '../platform/font-loader';
import { registerServiceWorker } from '../platform/service-worker';
import { requestPersistentStorage } from '../platform/storage-persistence';
import { StartupErrorPage } from '../pages/startup-error-page';
import { runStartup, StartupStepError } from './startup-sequence';
import { removeEarlyConsent } from '../widgets/early-consent-dialog';

const SHOW_APP = '显示应用';

function showError(root: Root, step: string, error: unknown): void {
  console.error(`start-up failed at "${step}"`, error);
  // A failed start is not a question of consent: the error page must not lie under the drawing.
  removeEarlyConsent();
  root.render(<StartupErrorPage step={step} error={error} />);
}

/**
 * A load begun now and awaited later: gives a step that waits for it. Its failure is held for
 * that step (not reported as unhandled while earlier steps run).
 */
function settled<T>(load: Promise<T>): () => Promise<T> {
  load.catch(() => undefined);
  return () => load;
}

export async function startApp(host: HTMLElement): Promise<void> {
  const root = createRoot(host, {
    // An error while the app root renders is a failed start too.
    onUncaughtError: (error) => showError(root, SHOW_APP, error),
  });

  // Caching for offline use (which waits for the live preview) and the storage request run
  // beside start-up, not in its way.
  const updates = registerServiceWorker();

  // The three loads need nothing of one another: they start together, so that a slow link
  // pays one round trip for them, not three, and are awaited in order below, so that a failure
  // is still named by the first step that failed.
  const environment = settled(loadEnvironment());
  const library = settled(NativeFrameLibrary.init());
  const fonts = settled(loadBundledFonts());

  try {
    await runStartup([
      {
        name: '初始化界面',
        run: () => setupIonicReact({ mode: 'ios', hardwareBackButton: true }),
      },
      { name: '加载环境文件 .env', run: environment },
      { name: '初始化原生帧处理库', run: library },
      // Before anything draws a watermark; a font that does not load leaves the system's.
      { name: '加载水印字体', run: fonts },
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
