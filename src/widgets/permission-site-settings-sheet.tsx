// Where "去设置" leads in a browser: a sheet with the steps to allow a blocked permission again
// in this site's settings, since a web page cannot open the system settings.
import { IonButton } from '@ionic/react';
import { siteSettingsGuide } from '../platform/site-settings';

/** The sheet's content; the overlay host gives it the sheet round it. */
export function PermissionSiteSettingsSheet({
  userAgent,
  onDismiss,
}: {
  userAgent: string;
  onDismiss: () => void;
}) {
  const guide = siteSettingsGuide(userAgent);
  return (
    <div data-testid="site-settings-sheet" style={{ padding: '20px 20px 28px', color: '#1D1D1F' }}>
      <h2 style={{ fontSize: 18, fontWeight: 600, margin: '4px 0 8px' }}>在浏览器中重新开启权限</h2>
      <p style={{ fontSize: 14, color: '#666666', margin: '0 0 12px' }}>
        网页无法直接打开系统设置。请在{guide.browser}的网站设置中允许本站使用相应权限：
      </p>
      <ol style={{ fontSize: 14, lineHeight: 1.7, paddingLeft: 20, margin: '0 0 16px' }}>
        {guide.steps.map((step) => (
          <li key={step}>{step}</li>
        ))}
      </ol>
      <IonButton expand="block" onClick={onDismiss}>
        知道了
      </IonButton>
    </div>
  );
}
