// How the permission service shows itself: its hint card floating over the app, its denied
// dialog as an alert and its way to the site settings as a sheet, all through the overlay host.
import type { PermissionPresenter } from '../services/permission-service';
import { PermissionHintCard } from '../widgets/permission-hint-card';
import { PermissionSiteSettingsSheet } from '../widgets/permission-site-settings-sheet';
import type { Overlays } from './overlays';

export function overlayPermissionPresenter(
  overlays: Overlays,
  userAgent: string,
): PermissionPresenter {
  return {
    showHint: (hint) => overlays.showFloating(() => <PermissionHintCard hint={hint} />),
    showDeniedDialog: (content) =>
      overlays.showAlert<boolean>({
        header: content.title,
        message: content.message,
        className: 'permission-denied-dialog',
        buttons: content.offersSettings
          ? [
              { text: '取消', role: 'cancel', value: false },
              { text: '去设置', value: true },
            ]
          : [{ text: '取消', role: 'cancel', value: false }],
      }),
    async openSettings() {
      // Settles once the sheet is on screen; the dialog's answer does not wait for it to close.
      void overlays.showSheet<void>(
        (close) => <PermissionSiteSettingsSheet userAgent={userAgent} onDismiss={() => close()} />,
        { breakpoints: [0.5, 0.8], label: '在浏览器中重新开启权限' },
      );
    },
  };
}
