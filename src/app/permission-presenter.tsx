// How the permission service shows itself: its hint card floating over the app, its denied
// dialog as an alert and its way to the site settings as a sheet, all through the overlay host.
import { siteSettingsGuide } from '../platform/site-settings';
import type { DeniedDialogContent, PermissionPresenter } from '../services/permission-service';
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
        message: browserMessage(content, userAgent),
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

/**
 * The denied dialog's text with the browser's own steps in place of the app-settings path: a
 * browser has no "应用信息 > 权限", and "去设置" here leads to the same steps in a sheet.
 */
export function browserMessage(content: DeniedDialogContent, userAgent: string): string {
  const pathAt = content.message.indexOf('\n\n设置路径：');
  if (!content.offersSettings || pathAt < 0) return content.message;
  const guide = siteSettingsGuide(userAgent);
  const steps = guide.steps.map((step, index) => `${index + 1}. ${step}`).join('\n');
  return `${content.message.slice(0, pathAt)}\n\n在${guide.browser}中：\n${steps}`;
}
