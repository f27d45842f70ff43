// The app root: the toolkit's app shell, the title, and the privacy gate as home.
import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import { PrivacyCheckWrapper } from '../pages/privacy-check-wrapper';

export const APP_TITLE = 'Vantora';

export function MainApp() {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <IonApp>
      <PrivacyCheckWrapper />
    </IonApp>
  );
}
