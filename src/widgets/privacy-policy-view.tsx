// The one body of both privacy-policy pages: a white top bar with a back arrow and the title,
// then the policy asset in a sandboxed frame, with a progress indicator until it has loaded.
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { loadAssetText } from '../platform/environment';
import { PageTitleBar } from './page-title-bar';
import './privacy-policy-view.css';

export const PRIVACY_POLICY_ASSET = 'assets/privacy_policy.html';

export interface PrivacyPolicyViewProps {
  /** Closes the page (its back button, and the back gesture where the opener routes it). */
  onClose: () => void;
}

export function PrivacyPolicyView({ onClose }: PrivacyPolicyViewProps) {
  const [html, setHtml] = useState<string | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [isLoading, setIsLoading] = useState(true);

  useEffect(() => {
    let live = true;
    loadAssetText(PRIVACY_POLICY_ASSET).then(
      (text) => live && setHtml(text),
      (error: unknown) => {
        console.error('privacy policy could not be loaded', error);
        if (live) setLoadError(String(error));
      },
    );
    return () => {
      live = false;
    };
  }, []);

  return (
    <IonPage className="privacy-policy-page">
      <PageTitleBar title="隐私政策" onClose={onClose} />
      <IonContent scrollY={false} className="privacy-policy-content">
        {html !== null && (
          // The policy runs in an opaque origin: its scripts may run, but it can reach
          // neither the app's storage nor its page.
          <iframe
            className="privacy-policy-frame"
            title="隐私政策"
            sandbox="allow-scripts"
            srcDoc={html}
            onLoad={() => setIsLoading(false)}
          />
        )}
        {isLoading && loadError === null && (
          <div className="privacy-policy-progress">
            <IonSpinner name="circular" aria-label="正在加载" />
          </div>
        )}
        {loadError !== null && (
          <p className="privacy-policy-error" role="alert">
            隐私政策加载失败
          </p>
        )}
      </IonContent>
    </IonPage>
  );
}
