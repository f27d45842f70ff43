// The gate in front of the camera: one read of the consent flag, then either the camera
// screen for the rest of the app's life or the consent dialog over an empty page.
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { exitApp } from '../platform/app-exit';
import { retryImport } from '../utils/retry-import';
import { StartupErrorPage } from './startup-error-page';
import { useAppServices } from '../widgets/app-services-context';
import { removeEarlyConsent } from '../widgets/early-consent-dialog';
import { usePrivacyConsentDialog } from '../widgets/privacy-consent-dialog';
import './privacy-check-wrapper.css';

// The camera screen and its styles are most of the app's code; a first visit needs only the
// consent dialog, so they load behind it (and start loading while the dialog is read).
const loadCameraPage = () => retryImport(() => import('./watermark-camera-page'));
const WatermarkCameraPage = lazy(() =>
  loadCameraPage().then((module) => ({ default: module.WatermarkCameraPage })),
);

interface GateState {
  consentChecked: boolean;
  consentGiven: boolean;
}

export function PrivacyCheckWrapper() {
  const [state, setState] = useState<GateState>({ consentChecked: false, consentGiven: false });
  const [readError, setReadError] = useState<unknown>(null);
  // Bumped to ask again after storing the consent failed.
  const [round, setRound] = useState(0);
  const asking = useRef(false);
  const { dialog, show } = usePrivacyConsentDialog();
  // The stored consent flag: absent is false, and a failing store reaches the gate.
  const { privacy } = useAppServices();

  useEffect(() => {
    let live = true;
    privacy.hasAgreed().then(
      (given) => live && setState({ consentChecked: true, consentGiven: given }),
      (error: unknown) => {
        console.error('reading the privacy consent failed', error);
        if (live) setReadError(error);
      },
    );
    return () => {
      live = false;
    };
  }, [privacy]);

  const showPrivacyDialog = useCallback(async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      if (!(await show())) {
        await exitApp();
        return;
      }
      try {
        await privacy.setAgreed();
      } catch (error) {
        // The camera must not open on a consent that was not kept: ask again.
        console.error('storing the privacy consent failed', error);
        setRound((n) => n + 1);
        return;
      }
      setState({ consentChecked: true, consentGiven: true });
    } finally {
      asking.current = false;
    }
  }, [privacy, show]);

  // The early drawing of the dialog (drawn when the flag did not read as given) is the dialog's
  // to take over; where the gate needs no dialog it goes.
  useEffect(() => {
    if (readError !== null || state.consentGiven) removeEarlyConsent();
  }, [readError, state.consentGiven]);

  useEffect(() => {
    if (!state.consentChecked || state.consentGiven) return;
    // Open once the empty page has been drawn, so the dialog lies over it; the camera's code
    // comes down while the user reads.
    const frame = requestAnimationFrame(() => {
      void showPrivacyDialog();
      void loadCameraPage().catch(() => undefined);
    });
    return () => cancelAnimationFrame(frame);
  }, [state, round, showPrivacyDialog]);

  if (readError !== null) {
    return <StartupErrorPage step="读取隐私政策同意状态" error={readError} />;
  }
  if (!state.consentChecked) return <GateProgress gate="progress" />;
  if (state.consentGiven) {
    return (
      <Suspense fallback={<GateProgress />}>
        <WatermarkCameraPage />
      </Suspense>
    );
  }
  return (
    <IonPage className="privacy-gate-page" data-gate="consent">
      <IonContent className="privacy-gate-content" />
      {dialog}
    </IonPage>
  );
}

/** The gate's spinner: while the consent is read, and while the camera's code arrives. */
function GateProgress({ gate }: { gate?: string }) {
  return (
    <IonPage className="privacy-gate-page" data-gate={gate}>
      <IonContent className="privacy-gate-content">
        <div className="privacy-gate-progress">
          <IonSpinner name="circular" aria-label="正在加载" />
        </div>
      </IonContent>
    </IonPage>
  );
}
