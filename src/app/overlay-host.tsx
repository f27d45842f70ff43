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
  MESSAGE_ANCHOR_ID,
  ROOT_SCREEN,
  TOAST_DURATION_MS,
  type AlertEntry,
  type OverlayController,
  type OverlayEntry,
  type ToastEntry,
} from './overlays';
import './overlay-host.css';

/** Above Ionic's own overlay handling (100), so the top entry decides what back does. */
const BACK_PRIORITY = 101;

/** Below this height sheets open full height; their panels follow in the sheets' styles. */
const SHORT_WINDOW = '(max-height: 500px)';

function isShortWindow(): boolean {
  return typeof matchMedia === 'function' && matchMedia(SHORT_WINDOW).matches;
}

function EntryModal({ controller, entry }: { controller: OverlayController; entry: OverlayEntry }) {
  const close = (result?: unknown) => controller.close(entry.id, result);
  const common = {
    isOpen: !entry.closing,
    // Removed a task later: the modal finishes taking itself out of the page first.
    onDidDismiss: () => setTimeout(() => controller.dismissed(entry.id), 0),
  };
  if (entry.kind === 'sheet') {
    const breakpoints = entry.sheet?.breakpoints ?? [0, 0.6];
    // In a short window (a phone held in landscape) a sheet at a fraction of the height would
    // leave its cards and rows cut: it opens to the full height instead.
    const resting = isShortWindow() ? [1] : breakpoints.filter((b) => b > 0);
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
  const shown = useRef(new Map<number, ShownAlert>());
  useEffect(() => {
    for (const entry of alerts) {
      const known = shown.current.get(entry.id);
      if (known) {
        if (entry.cancelling) known.cancel();
        continue;
      }
      const alert = new ShownAlert(entry);
      shown.current.set(entry.id, alert);
      alert
        .run(controller)
        .catch((error: unknown) => {
          // An alert that cannot be shown counts as one closed without a choice: its caller
          // goes on, and the host is not left busy with an alert nobody sees.
          console.error('alert failed', entry.options.header ?? entry.options.message, error);
          controller.alertDismissed(entry.id, undefined);
        })
        .finally(() => shown.current.delete(entry.id));
    }
  }, [controller, alerts]);
}

/** One alert on its way through Ionic: created, presented, answered. */
class ShownAlert {
  private element: HTMLIonAlertElement | null = null;
  private cancelled = false;

  constructor(private readonly entry: AlertEntry) {
    this.cancelled = entry.cancelling === true;
  }

  /** The back gesture's way out: the cancel button's answer, or a tap beside the alert's. */
  cancel(): void {
    this.cancelled = true;
    const { options } = this.entry;
    const role = options.buttons.some((b) => b.role === 'cancel') ? 'cancel' : 'backdrop';
    void this.element?.dismiss(undefined, role);
  }

  async run(controller: OverlayController): Promise<void> {
    defineAlert();
    const { options } = this.entry;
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
    this.element = alert;
    try {
      await alert.present();
    } catch (error) {
      // Half shown, its backdrop would still cover the screen.
      alert.remove();
      throw error;
    }
    if (this.cancelled) this.cancel();
    const { role } = await alert.onDidDismiss();
    const index = options.buttons.findIndex((_, i) => roleOf(i) === role);
    controller.alertDismissed(this.entry.id, index >= 0 ? options.buttons[index].value : undefined);
  }
}

/**
 * The one toast. Toasts are shown strictly one after another: each waits for the one before
 * to have left the screen, and one replaced before its turn is never shown, so two are never
 * drawn over each other however quickly messages follow. The one showing leaves as soon as it
 * is no longer the current toast (replaced, or its screen left).
 */
function useToast(controller: OverlayController, toast: ToastEntry | null): void {
  const showing = useRef<HTMLIonToastElement | null>(null);
  const queue = useRef<Promise<void>>(Promise.resolve());
  const id = toast?.id ?? null;
  useEffect(() => {
    // The entry's record changes once its screen is settled, not the message shown: the id
    // says which message is current.
    const isCurrent = () => (controller.getSnapshot().toast?.id ?? null) === id;
    const step = async () => {
      await showing.current?.dismiss().catch(() => undefined);
      // The controller settles the entry's screen in a task queued as it was raised, before
      // this one: after this turn the entry says which screen it is on.
      await new Promise<void>((resolve) => queueMicrotask(resolve));
      const entry = controller.getSnapshot().toast;
      if (entry === null || !isCurrent()) return;
      defineToast();
      const colour = entry.options.colour ?? 'dark';
      const position = entry.options.position ?? 'middle';
      const element = await toastController.create({
        message: entry.text,
        duration: entry.options.durationMs ?? TOAST_DURATION_MS,
        position,
        // On the camera screen a message at the bottom stands above the controls, never over
        // the shutter.
        positionAnchor:
          position === 'bottom' && entry.screen === ROOT_SCREEN
            ? (document.getElementById(MESSAGE_ANCHOR_ID) ?? undefined)
            : undefined,
        cssClass: `app-toast app-toast-${colour}`,
      });
      if (!isCurrent()) {
        element.remove();
        return;
      }
      showing.current = element;
      void element.onDidDismiss().then(() => {
        if (showing.current === element) showing.current = null;
        controller.toastDismissed(entry.id);
      });
      await element.present();
    };
    queue.current = queue.current
      .then(step)
      .catch((error: unknown) => console.warn('toast failed', error));
  }, [controller, id]);
}

export function OverlayHost({ controller }: { controller: OverlayController }) {
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // Alerts too: the browser's back would otherwise leave the app from under an open alert.
  const holding = snapshot.entries.length > 0 || snapshot.alerts.length > 0;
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
