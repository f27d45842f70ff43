// The card that explains a permission while the browser's own prompt is up. It lies over the
// whole app, under the top safe-area inset, and takes no touches.
import { IonIcon } from '@ionic/react';
import { camera, images, location, mic, shieldCheckmark } from 'ionicons/icons';
import type { HintIcon, PermissionHint } from '../services/permission-service';

const ICONS: Readonly<Record<HintIcon, string>> = {
  location,
  camera,
  microphone: mic,
  photos: images,
  shield: shieldCheckmark,
};

export function PermissionHintCard({ hint }: { hint: PermissionHint }) {
  return (
    <div
      role="status"
      data-testid="permission-hint-card"
      style={{
        position: 'fixed',
        // 16 from the edges of the app, which on a wide screen is the 480-wide column.
        left: 'max(16px, calc(50% - 224px))',
        right: 'max(16px, calc(50% - 224px))',
        top: 'calc(env(safe-area-inset-top, 0px) + 10px)',
        zIndex: 100000,
        pointerEvents: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '14px 16px',
        background: '#ffffff',
        borderRadius: 12,
        boxShadow: '0 4px 12px rgba(0, 0, 0, 0.15)',
      }}
    >
      <div
        style={{
          flex: '0 0 36px',
          width: 36,
          height: 36,
          borderRadius: 8,
          background: 'rgba(0, 122, 255, 0.1)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IonIcon icon={ICONS[hint.icon]} style={{ fontSize: 20, color: '#007AFF' }} />
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
        <div style={{ fontSize: 14, fontWeight: 600, color: '#1D1D1F' }}>{hint.title}</div>
        <div style={{ fontSize: 13, color: '#666666' }}>{hint.text}</div>
      </div>
    </div>
  );
}
