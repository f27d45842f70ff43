// The card that invites the user to allow location access, over the camera preview and in the
// template settings sheet. It holds no state: each place that shows it decides what its
// callbacks do, and the bar itself only asks for the permission and stores "不再提示".
import { IonIcon } from '@ionic/react';
import { close, locationOutline } from 'ionicons/icons';
import { useRef } from 'react';
import type { PermissionContext } from '../services/permission-service';
import { useAppServices } from './app-services-context';

const LOCATION_HINT_TEXT = '开启位置权限可自动获取拍照地点';

export interface LocationPermissionHintBarProps {
  /** The page the bar lies on; the permission's explanations are shown through it. */
  permissionContext: PermissionContext | null;
  /** After "开启" when access was granted; `onDismiss` follows. */
  onPermissionGranted: () => void;
  /** Every way the bar goes away: the close icon, "不再提示" and "开启" (granted or not). */
  onDismiss: () => void;
  /** After "不再提示" was stored, before `onDismiss`. */
  onNeverShowAgain?: () => void;
  /** The line of the bar; the camera's wording unless the place showing it has its own. */
  message?: string;
}

const buttonBase: React.CSSProperties = {
  border: 'none',
  borderRadius: 14,
  padding: '6px 14px',
  fontSize: 13,
  fontWeight: 500,
  lineHeight: '18px',
  cursor: 'pointer',
};

export function LocationPermissionHintBar({
  permissionContext,
  onPermissionGranted,
  onDismiss,
  onNeverShowAgain,
  message = LOCATION_HINT_TEXT,
}: LocationPermissionHintBarProps) {
  const { permissions, watermarkSettings } = useAppServices();
  // One press at a time: a second tap while the prompt or the store is busy does nothing.
  const busy = useRef(false);
  const once = (run: () => Promise<void>) => () => {
    if (busy.current) return;
    busy.current = true;
    void run().finally(() => {
      busy.current = false;
    });
  };

  const neverAgain = once(async () => {
    // The store's write never throws; the bar goes away even when it could not be kept.
    await watermarkSettings.setLocationHintDismissed();
    onNeverShowAgain?.();
    onDismiss();
  });

  const allow = once(async () => {
    const granted = await permissions.requestLocationPermission(permissionContext);
    if (granted) onPermissionGranted();
    onDismiss();
  });

  return (
    <div
      role="region"
      aria-label="位置权限提示"
      data-testid="location-hint-bar"
      style={{
        margin: '8px 12px',
        padding: 12,
        background: '#FFF8E1',
        border: '1px solid #FFE082',
        borderRadius: 10,
        boxShadow: '0 4px 8px rgba(0, 0, 0, 0.1)',
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <IonIcon icon={locationOutline} style={{ fontSize: 20, color: '#F9A825', flex: 'none' }} />
        <span style={{ flex: 1, minWidth: 0, fontSize: 13, color: '#424242' }}>{message}</span>
        <button
          type="button"
          aria-label="关闭"
          onClick={onDismiss}
          style={{
            border: 'none',
            background: 'transparent',
            padding: 0,
            display: 'flex',
            cursor: 'pointer',
            flex: 'none',
          }}
        >
          <IonIcon icon={close} style={{ fontSize: 18, color: '#9E9E9E' }} />
        </button>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10 }}>
        <button
          type="button"
          onClick={neverAgain}
          style={{ ...buttonBase, background: '#EEEEEE', color: '#616161' }}
        >
          不再提示
        </button>
        <button
          type="button"
          onClick={allow}
          style={{ ...buttonBase, background: '#007AFF', color: '#FFFFFF' }}
        >
          开启
        </button>
      </div>
    </div>
  );
}
