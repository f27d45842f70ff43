import { PrivacyPolicyView, type PrivacyPolicyViewProps } from '../widgets/privacy-policy-view';

/**
 * The privacy policy as opened from the settings page. Present it full screen, for example
 * `<IonModal isOpen={open} className="privacy-policy-modal" onDidDismiss={close}>`.
 */
export function PrivacyPolicyPage({ onClose }: PrivacyPolicyViewProps) {
  return <PrivacyPolicyView onClose={onClose} />;
}
