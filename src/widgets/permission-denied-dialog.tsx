// The modal alert for a permission the browser will not ask for again, or may not use at all.
// It closes only through its buttons.
import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import type { DeniedDialogContent } from '../services/permission-service';

export async function presentPermissionDeniedDialog(
  content: DeniedDialogContent,
): Promise<boolean | undefined> {
  defineCustomElement();
  const alert = await alertController.create({
    header: content.title,
    message: content.message,
    backdropDismiss: false,
    cssClass: 'permission-denied-dialog',
    buttons: content.offersSettings
      ? [
          { text: '取消', role: 'cancel' },
          { text: '去设置', role: 'confirm' },
        ]
      : [{ text: '取消', role: 'cancel' }],
  });
  await alert.present();
  // The message carries line breaks; the alert shows plain text, so keep them visible.
  const message = alert.querySelector<HTMLElement>('.alert-message');
  if (message) message.style.whiteSpace = 'pre-line';
  const { role } = await alert.onDidDismiss();
  if (role === 'confirm') return true;
  if (role === 'cancel') return false;
  return undefined;
}
