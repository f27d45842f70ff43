// The consent dialog in front of the camera. It cannot be left without a choice: taps
// outside, Escape and the back gesture are all refused while it is open. Its policy link
// opens the policy page above it, and the back gesture then closes that page first. On a first
// visit it takes the place of the early drawing (early-consent-dialog.ts) without being seen to
// open: no animation, and hidden until the drawing leaves.
import { IonIcon, IonModal } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { holdBackNavigation, onBackButton } from '../platform/back-navigation';
import {
  earlyConsentInPage,
  handOverEarlyConsent,
  removeEarlyConsent,
} from './early-consent-dialog';
import { PrivacyPolicyDetailPage } from './privacy-policy-detail';
import { consentItems, consentTexts } from './privacy-consent-texts';
import './privacy-consent-dialog.css';

type Choice = 'agree' | 'disagree';

/** Above Ionic's overlays (100), so a back press never reaches the dialog's own dismissal. */
const BACK_PRIORITY = 101;

export interface PrivacyConsentDialogProps {
  isOpen: boolean;
  /** Runs once the dialog has closed through "同意并继续". */
  onAgree: () => void;
  /** Runs once the dialog has closed through "不同意并退出". */
  onDisagree: () => void;
  /** Runs when the dialog closed without a choice (torn down from outside). */
  onDismissed?: () => void;
}

export function PrivacyConsentDialog({
  isOpen,
  onAgree,
  onDisagree,
  onDismissed,
}: PrivacyConsentDialogProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const choice = useRef<Choice | null>(null);
  const [policyOpen, setPolicyOpen] = useState(false);

  useEffect(() => {
    if (!isOpen) return;
    const release = holdBackNavigation();
    // Back closes the policy page when it is open, and does nothing to the dialog.
    const stop = onBackButton(BACK_PRIORITY, () => setPolicyOpen(false));
    return () => {
      stop();
      // Only after agreeing does the app stay; otherwise it is leaving, and a history step
      // now would race that navigation.
      release(choice.current === 'agree');
    };
  }, [isOpen]);

  // Only the two buttons may close the dialog.
  const canDismiss = useCallback(
    async (_data?: unknown, role?: string) => role === 'agree' || role === 'disagree',
    [],
  );

  // Closing goes through the modal, so that its guard sees which button closed it.
  const choose = (picked: Choice) => {
    choice.current = picked;
    void modal.current?.dismiss(undefined, picked);
  };

  // The early drawing's place is taken now; a button pressed on it counts as pressed here.
  const presented = () => {
    const early = handOverEarlyConsent();
    if (early === 'policy') setPolicyOpen(true);
    else if (early) choose(early);
  };

  const closed = () => {
    removeEarlyConsent();
    if (choice.current === 'agree') onAgree();
    else if (choice.current === 'disagree') onDisagree();
    else onDismissed?.();
  };

  return (
    <>
      <IonModal
        ref={modal}
        isOpen={isOpen}
        className="privacy-consent-dialog"
        htmlAttributes={{ 'aria-labelledby': 'consent-title' }}
        backdropDismiss={false}
        canDismiss={canDismiss}
        animated={!(isOpen && earlyConsentInPage())}
        onWillPresent={() => {
          choice.current = null;
        }}
        onDidPresent={presented}
        onDidDismiss={closed}
      >
        <div className="consent-card">
          <header className="consent-header">
            <h2 id="consent-title">{consentTexts.title}</h2>
          </header>
          <div className="consent-content">
            <p className="consent-welcome">{consentTexts.welcome}</p>
            <p className="consent-intro">{consentTexts.intro}</p>
            <ul className="consent-items">
              {consentItems.map((item) => (
                <li key={item.text}>
                  <IonIcon icon={item.icon} aria-hidden="true" />
                  <span>{item.text}</span>
                </li>
              ))}
            </ul>
            <p className="consent-agreement">
              {consentTexts.agreementBefore}
              <button type="button" className="consent-link" onClick={() => setPolicyOpen(true)}>
                {consentTexts.policyLink}
              </button>
              {consentTexts.agreementAfter}
            </p>
          </div>
          <div className="consent-buttons">
            <button type="button" className="consent-agree" onClick={() => choose('agree')}>
              {consentTexts.agree}
            </button>
            <button type="button" className="consent-disagree" onClick={() => choose('disagree')}>
              {consentTexts.disagree}
            </button>
          </div>
        </div>
      </IonModal>
      {/* A sibling, not a child: inside the dialog it would be clipped to the card. */}
      <IonModal
        isOpen={isOpen && policyOpen}
        className="privacy-policy-modal"
        onDidDismiss={() => setPolicyOpen(false)}
      >
        <PrivacyPolicyDetailPage onClose={() => setPolicyOpen(false)} />
      </IonModal>
    </>
  );
}

/**
 * The dialog as its opener uses it: render `dialog`, then `await show()`, which gives true
 * when the user agreed and false when they refused or the dialog closed without a choice.
 */
export function usePrivacyConsentDialog(): { dialog: ReactElement; show: () => Promise<boolean> } {
  const [isOpen, setIsOpen] = useState(false);
  const pending = useRef<((agreed: boolean) => void) | null>(null);

  const settle = useCallback((agreed: boolean) => {
    const resolve = pending.current;
    pending.current = null;
    setIsOpen(false);
    resolve?.(agreed);
  }, []);

  // Torn down while open: that counts as a refusal.
  useEffect(
    () => () => {
      pending.current?.(false);
      pending.current = null;
    },
    [],
  );

  const show = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        pending.current?.(false);
        pending.current = resolve;
        setIsOpen(true);
      }),
    [],
  );

  const dialog = (
    <PrivacyConsentDialog
      isOpen={isOpen}
      onAgree={() => settle(true)}
      onDisagree={() => settle(false)}
      onDismissed={() => settle(false)}
    />
  );
  return { dialog, show };
}
