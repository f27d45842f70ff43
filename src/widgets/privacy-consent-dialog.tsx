// The consent dialog in front of the camera. It cannot be left without a choice: taps
// outside, Escape and the back gesture are all refused while it is open. Its policy link
// opens the policy page above it, and the back gesture then closes that page first.
import { IonIcon, IonModal } from '@ionic/react';
import { cameraOutline, locationOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { holdBackNavigation, onBackButton } from '../platform/back-navigation';
import { PrivacyPolicyDetailPage } from './privacy-policy-detail';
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

const items = [
  { icon: cameraOutline, text: '为了向您提供拍照服务，我们需要申请相机、存储等权限' },
  { icon: locationOutline, text: '如需显示位置水印，我们会申请位置权限' },
  { icon: shieldCheckmarkOutline, text: '您的照片仅保存在本地，不会上传到任何服务器' },
];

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

  const closed = () => {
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
        onWillPresent={() => {
          choice.current = null;
        }}
        onDidDismiss={closed}
      >
        <div className="consent-card">
          <header className="consent-header">
            <h2 id="consent-title">用户隐私保护提示</h2>
          </header>
          <div className="consent-content">
            <p className="consent-welcome">感谢您选择使用Vantora！</p>
            <p className="consent-intro">在您使用本应用之前，请您认真阅读并充分理解以下协议：</p>
            <ul className="consent-items">
              {items.map((item) => (
                <li key={item.text}>
                  <IonIcon icon={item.icon} aria-hidden="true" />
                  <span>{item.text}</span>
                </li>
              ))}
            </ul>
            <p className="consent-agreement">
              请您阅读并同意
              <button type="button" className="consent-link" onClick={() => setPolicyOpen(true)}>
                《隐私政策》
              </button>
              {'，点击"同意"按钮即表示您已阅读并同意上述协议。'}
            </p>
          </div>
          <div className="consent-buttons">
            <button type="button" className="consent-agree" onClick={() => choose('agree')}>
              同意并继续
            </button>
            <button type="button" className="consent-disagree" onClick={() => choose('disagree')}>
              不同意并退出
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
