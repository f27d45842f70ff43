// The overlay controller: the open sheets, dialogs, pages, alerts, the one toast and the
// floating cards as plain state, which the one `OverlayHost` at the app's root draws.
import type { ReactNode } from 'react';
import type {
  AlertOptions,
  CloseOverlay,
  DialogOptions,
  FloatingHandle,
  OverlayKind,
  Overlays,
  PageOptions,
  SheetOptions,
  ToastOptions,
} from '../platform/overlays';

export * from '../platform/overlays';

export interface OverlayEntry {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly render: (close: CloseOverlay<unknown>) => ReactNode;
  readonly sheet?: SheetOptions;
  readonly page?: PageOptions;
  readonly dialog?: DialogOptions;
  /** Set once close was asked for; the host then dismisses the modal and settles on its way out. */
  readonly closing: boolean;
  readonly result: unknown;
}

export interface AlertEntry {
  readonly id: number;
  readonly options: AlertOptions<unknown>;
  /** Set by the back gesture; the host then closes the alert as its cancel button would. */
  readonly cancelling?: boolean;
}

/** The app's own screen under every pushed page. */
export const ROOT_SCREEN = 0;

export interface ToastEntry {
  readonly id: number;
  readonly text: string;
  readonly options: ToastOptions;
  /**
   * The screen it belongs to: the top page's entry id, or `ROOT_SCREEN`, as it stands once the
   * work that raised the message has run on; null until then.
   */
  readonly screen: number | null;
}

export interface FloatingEntry {
  readonly id: number;
  readonly render: () => ReactNode;
}

export interface OverlaySnapshot {
  readonly entries: readonly OverlayEntry[];
  readonly alerts: readonly AlertEntry[];
  /** At most one toast: a new one replaces the one still showing. */
  readonly toast: ToastEntry | null;
  readonly floating: readonly FloatingEntry[];
}

type Listener = () => void;

export class OverlayController implements Overlays {
  private snapshot: OverlaySnapshot = { entries: [], alerts: [], toast: null, floating: [] };
  private readonly listeners = new Set<Listener>();
  private readonly settlers = new Map<number, (value: unknown) => void>();
  private nextId = 1;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): OverlaySnapshot => this.snapshot;

  private busyHolds = 0;

  get isBusy(): boolean {
    const { entries, alerts } = this.snapshot;
    return entries.length > 0 || alerts.length > 0 || this.busyHolds > 0;
  }

  holdBusy(): () => void {
    this.busyHolds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.busyHolds -= 1;
    };
  }

  showSheet<T>(render: (close: CloseOverlay<T>) => ReactNode, options: SheetOptions = {}) {
    return this.open<T>('sheet', render, { sheet: options });
  }

  showDialog<T>(render: (close: CloseOverlay<T>) => ReactNode, options: DialogOptions = {}) {
    return this.open<T>('dialog', render, { dialog: options });
  }

  pushPage<T>(render: (close: CloseOverlay<T>) => ReactNode, options: PageOptions = {}) {
    return this.open<T>('page', render, { page: options });
  }

  showAlert<T>(options: AlertOptions<T>): Promise<T | undefined> {
    const id = this.nextId++;
    const entry: AlertEntry = { id, options: options as AlertOptions<unknown> };
    this.set({ alerts: [...this.snapshot.alerts, entry] });
    return new Promise<T | undefined>((resolve) => {
      this.settlers.set(id, resolve as (value: unknown) => void);
    });
  }

  showToast(text: string, options: ToastOptions = {}): void {
    const id = this.nextId++;
    this.set({ toast: { id, text, options, screen: null } });
    // A page that says how its work went as it closes ("备注已应用") says it to the screen it
    // returns to, so the screen is taken once the code that raised the message has run on.
    queueMicrotask(() => {
      const { toast } = this.snapshot;
      if (toast?.id === id) this.set({ toast: { ...toast, screen: this.topScreen() } });
    });
  }

  /** The page the user is looking at; sheets and dialogs belong to the screen under them. */
  private topScreen(entries: readonly OverlayEntry[] = this.snapshot.entries): number {
    return entries.filter((e) => e.kind === 'page' && !e.closing).at(-1)?.id ?? ROOT_SCREEN;
  }

  showFloating(render: () => ReactNode): FloatingHandle {
    const id = this.nextId++;
    this.set({ floating: [...this.snapshot.floating, { id, render }] });
    return {
      remove: () => this.set({ floating: this.snapshot.floating.filter((f) => f.id !== id) }),
    };
  }

  /** Asks an entry to close with a result; a second close of the same entry is ignored. */
  close(id: number, result?: unknown): void {
    const entry = this.snapshot.entries.find((e) => e.id === id);
    if (!entry || entry.closing) return;
    this.set({
      entries: this.snapshot.entries.map((e) =>
        e.id === id ? { ...e, closing: true, result } : e,
      ),
    });
  }

  /**
   * The modal of an entry is gone from the screen: the entry leaves and its promise settles,
   * with the result it was closed with, or undefined when it was dismissed from outside.
   */
  dismissed(id: number): void {
    const entry = this.snapshot.entries.find((e) => e.id === id);
    if (!entry) return;
    this.set({ entries: this.snapshot.entries.filter((e) => e.id !== id) });
    this.settle(id, entry.closing ? entry.result : undefined);
  }

  alertDismissed(id: number, value: unknown): void {
    if (!this.snapshot.alerts.some((a) => a.id === id)) return;
    this.set({ alerts: this.snapshot.alerts.filter((a) => a.id !== id) });
    this.settle(id, value);
  }

  toastDismissed(id: number): void {
    if (this.snapshot.toast?.id === id) this.set({ toast: null });
  }

  /**
   * The back gesture: the top page's own back, or closing the top sheet or dialog. An entry
   * already on its way out is passed over.
   */
  back(): void {
    // An alert lies over every sheet and page. One with a way out (its cancel button, or a
    // tap beside it) is closed that way; one that asks for a choice keeps the gesture.
    const alert = this.snapshot.alerts.at(-1);
    if (alert) {
      const { options } = alert;
      const cancellable =
        options.backdropDismiss || options.buttons.some((b) => b.role === 'cancel');
      if (cancellable && !alert.cancelling) {
        this.set({
          alerts: this.snapshot.alerts.map((a) =>
            a.id === alert.id ? { ...a, cancelling: true } : a,
          ),
        });
      }
      return;
    }
    const top = this.snapshot.entries.filter((entry) => !entry.closing).at(-1);
    if (!top) return;
    if (top.kind === 'page') {
      if (top.page?.onBack) top.page.onBack();
      else this.close(top.id);
      return;
    }
    // A sheet or dialog that may not be left without a choice keeps the back gesture too.
    const dismissable =
      (top.sheet?.backdropDismiss ?? true) && (top.dialog?.backdropDismiss ?? true);
    if (dismissable) this.close(top.id);
  }

  private open<T>(
    kind: OverlayKind,
    render: (close: CloseOverlay<T>) => ReactNode,
    options: Pick<OverlayEntry, 'sheet' | 'page' | 'dialog'>,
  ): Promise<T | undefined> {
    const id = this.nextId++;
    const entry: OverlayEntry = {
      id,
      kind,
      render: render as (close: CloseOverlay<unknown>) => ReactNode,
      ...options,
      closing: false,
      result: undefined,
    };
    this.set({ entries: [...this.snapshot.entries, entry] });
    return new Promise<T | undefined>((resolve) => {
      this.settlers.set(id, resolve as (value: unknown) => void);
    });
  }

  private settle(id: number, value: unknown): void {
    const settle = this.settlers.get(id);
    this.settlers.delete(id);
    settle?.(value);
  }

  private set(patch: Partial<OverlaySnapshot>): void {
    // A message belongs to the screen that raised it: once another page is on top (one pushed
    // over it, or it closed), the message is taken away rather than left over the next screen.
    const { toast } = this.snapshot;
    if (patch.entries && toast?.screen != null && patch.toast === undefined) {
      if (toast.screen !== this.topScreen(patch.entries)) patch = { ...patch, toast: null };
    }
    this.snapshot = { ...this.snapshot, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
