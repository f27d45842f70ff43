// The app root: the toolkit's app shell, the services for every screen, the privacy gate as
// home, and the one overlay host above it all.
import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import { PrivacyCheckWrapper } from '../pages/privacy-check-wrapper';
import { VerifyPage } from '../pages/verify-page';
import { AppServicesProvider } from '../widgets/app-services-context';
import { VERIFY_ADDRESS } from './addresses';
import type { AppServices } from './app-services';
import { OverlayHost } from './overlay-host';
import type { OverlayController } from './overlays';

export const APP_TITLE = 'Vantora';

export function MainApp({
  services,
  overlays,
}: {
  services: AppServices;
  overlays: OverlayController;
}) {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  // The check page has an address of its own, for a desktop that only checks files: no camera,
  // no consent for location, and its back goes to the app.
  const verifyOnly = window.location.hash === VERIFY_ADDRESS;
  return (
    <IonApp>
      <AppServicesProvider services={services}>
        {verifyOnly ? (
          <VerifyPage onClose={() => window.location.assign('./')} />
        ) : (
          <PrivacyCheckWrapper />
        )}
        <OverlayHost controller={overlays} />
      </AppServicesProvider>
    </IonApp>
  );
}
