// The app's short message: centred on the screen, white 16 px text on black at 87 %, gone
// after a second. A new message replaces the one still showing.
import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

export const TOAST_DURATION_MS = 1000;

let showing: HTMLIonToastElement | null = null;

export function showToast(text: string): void {
  defineCustomElement();
  void (async () => {
    try {
      const previous = showing;
      const toast = await toastController.create({
        message: text,
        duration: TOAST_DURATION_MS,
        position: 'middle',
        cssClass: 'app-toast',
      });
      toast.style.setProperty('--background', 'rgba(0, 0, 0, 0.87)');
      toast.style.setProperty('--color', '#ffffff');
      // As wide as its text, like a platform toast, centred between the edges.
      toast.style.setProperty('--width', 'fit-content');
      toast.style.setProperty('--max-width', '80%');
      toast.style.setProperty('--border-radius', '8px');
      toast.style.fontSize = '16px';
      toast.style.textAlign = 'center';
      showing = toast;
      await previous?.dismiss().catch(() => undefined);
      await toast.present();
    } catch (error) {
      console.warn('toast failed', text, error);
    }
  })();
}
