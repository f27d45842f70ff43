// The app root: the toolkit's app shell, the services for every screen, the privacy gate as
// home, and the one overlay host above it all.
import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import { PrivacyCheckWrapper } from '../pages/privacy-check-wrapper';
import { AppServicesProvider } from '../widgets/app-services-context';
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
  return (
    <IonApp>
      <AppServicesProvider services={services}>
        <PrivacyCheckWrapper />
        <OverlayHost controller={overlays} />
      </AppServicesProvider>
    </IonApp>
  );
}
