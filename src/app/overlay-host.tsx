// The one place overlays are drawn: mounted once at the app's root, it shows the controller's
// sheets, dialogs and pages as Ionic modals, its alerts as Ionic alerts and its one toast as an
// Ionic toast. While anything is open it holds the back gesture and hands it to the top entry.
import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { IonModal } from '@ionic/react';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { holdBackNavigation, onBackButton } from '../platform/back-navigation';
import {
  TOAST_DURATION_MS,
  type AlertEntry,
  type OverlayController,
  type OverlayEntry,
  type ToastEntry,
} from './overlays';
import './overlay-host.css';

/** Above Ionic's own overlay handling (100), so the top entry decides what back does. */
const BACK_PRIORITY = 101;

function EntryModal({ controller, entry }: { controller: OverlayController; entry: OverlayEntry }) {
  const close = (result?: unknown) => controller.close(entry.id, result);
  const common = {
    isOpen: !entry.closing,
    // Removed a task later: the modal finishes taking itself out of the page first.
    onDidDismiss: () => setTimeout(() => controller.dismissed(entry.id), 0),
  };
  if (entry.kind === 'sheet') {
    const breakpoints = entry.sheet?.breakpoints ?? [0, 0.6];
    const resting = breakpoints.filter((b) => b > 0);
    return (
      <IonModal
        {...common}
        className={['app-sheet', entry.sheet?.className].filter(Boolean).join(' ')}
        aria-label={entry.sheet?.label}
        breakpoints={[0, ...resting]}
        initialBreakpoint={resting[0] ?? 0.6}
        backdropBreakpoint={0}
        backdropDismiss={entry.sheet?.backdropDismiss ?? true}
        canDismiss={entry.closing || (entry.sheet?.backdropDismiss ?? true)}
        handle
      >
        {entry.render(close)}
      </IonModal>
    );
  }
  if (entry.kind === 'dialog') {
    return (
      <IonModal
        {...common}
        className={['app-dialog', entry.dialog?.className].filter(Boolean).join(' ')}
        aria-label={entry.dialog?.label}
        backdropDismiss={entry.dialog?.backdropDismiss ?? true}
        canDismiss={entry.closing || (entry.dialog?.backdropDismiss ?? true)}
      >
        {entry.render(close)}
      </IonModal>
    );
  }
  return (
    <IonModal
      {...common}
      className={['app-page', entry.page?.className].filter(Boolean).join(' ')}
      aria-label={entry.page?.label}
      // A page is there at once: after the shutter the photo must not wait for a slide.
      animated={false}
      backdropDismiss={false}
      canDismiss={entry.closing}
    >
      {entry.render(close)}
    </IonModal>
  );
}

/** Alerts through Ionic's controller: an inline alert torn down by React races its own removal. */
function useAlerts(controller: OverlayController, alerts: readonly AlertEntry[]): void {
  const shown = useRef(new Set<number>());
  useEffect(() => {
    for (const entry of alerts) {
      if (shown.current.has(entry.id)) continue;
      shown.current.add(entry.id);
      presentAlert(controller, entry).catch((error: unknown) => {
        // An alert that cannot be shown counts as one closed without a choice: its caller
        // goes on, and the host is not left busy with an alert nobody sees.
        console.error('alert failed', entry.options.header ?? entry.options.message, error);
        controller.alertDismissed(entry.id, undefined);
      });
    }
  }, [controller, alerts]);
}

async function presentAlert(controller: OverlayController, entry: AlertEntry): Promise<void> {
  defineAlert();
  const { options } = entry;
  const roleOf = (index: number) => options.buttons[index].role ?? `choice-${index}`;
  const alert = await alertController.create({
    header: options.header,
    message: options.message,
    backdropDismiss: options.backdropDismiss ?? false,
    cssClass: ['app-alert', options.className].filter(Boolean).join(' '),
    buttons: options.buttons.map((button, index) => ({
      text: button.text,
      role: roleOf(index),
      cssClass: button.role === 'destructive' ? 'app-alert-destructive' : undefined,
    })),
  });
  try {
    await alert.present();
  } catch (error) {
    // Half shown, its backdrop would still cover the screen.
    alert.remove();
    throw error;
  }
  const { role } = await alert.onDidDismiss();
  const index = options.buttons.findIndex((_, i) => roleOf(i) === role);
  controller.alertDismissed(entry.id, index >= 0 ? options.buttons[index].value : undefined);
}

/** The one toast: a new one dismisses the one still showing before it appears. */
function useToast(controller: OverlayController, toast: ToastEntry | null): void {
  const showing = useRef<HTMLIonToastElement | null>(null);
  useEffect(() => {
    if (!toast) return;
    let cancelled = false;
    void (async () => {
      defineToast();
      const colour = toast.options.colour ?? 'dark';
      const previous = showing.current;
      const element = await toastController.create({
        message: toast.text,
        duration: toast.options.durationMs ?? TOAST_DURATION_MS,
        position: toast.options.position ?? 'middle',
        cssClass: `app-toast app-toast-${colour}`,
      });
      showing.current = element;
      await previous?.dismiss().catch(() => undefined);
      if (cancelled && showing.current !== element) {
        // Replaced before it was shown: it never appears, and it leaves the page.
        element.remove();
        return;
      }
      await element.present();
      await element.onDidDismiss();
      if (showing.current === element) showing.current = null;
      controller.toastDismissed(toast.id);
    })().catch((error: unknown) => console.warn('toast failed', toast.text, error));
    return () => {
      cancelled = true;
    };
  }, [controller, toast]);
}

export function OverlayHost({ controller }: { controller: OverlayController }) {
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const holding = snapshot.entries.length > 0;
  useAlerts(controller, snapshot.alerts);
  useToast(controller, snapshot.toast);

  useEffect(() => {
    if (!holding) return;
    const release = holdBackNavigation();
    const stop = onBackButton(BACK_PRIORITY, () => {
      controller.back();
    });
    return () => {
      stop();
      release();
    };
  }, [holding, controller]);

  return (
    <>
      {snapshot.entries.map((entry) => (
        <EntryModal key={entry.id} controller={controller} entry={entry} />
      ))}
      {snapshot.floating.map((floating) => (
        <div key={floating.id} className="app-floating">
          {floating.render()}
        </div>
      ))}
    </>
  );
}
