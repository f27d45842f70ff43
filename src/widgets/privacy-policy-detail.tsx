import { PrivacyPolicyView, type PrivacyPolicyViewProps } from './privacy-policy-view';

/** The privacy policy as opened from the consent dialog, above the still-open dialog. */
export function PrivacyPolicyDetailPage({ onClose }: PrivacyPolicyViewProps) {
  return <PrivacyPolicyView onClose={onClose} />;
}
