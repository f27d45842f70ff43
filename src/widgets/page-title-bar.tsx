// The top bar of the settings, feedback and privacy policy pages.
import { IonHeader, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import './page-title-bar.css';

export function PageTitleBar({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <IonHeader className="ion-no-border">
      <div className="vt-title-bar">
        <button type="button" className="vt-title-bar-back" aria-label="返回" onClick={onClose}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <h1 className="vt-title-bar-title">{title}</h1>
      </div>
    </IonHeader>
  );
}
