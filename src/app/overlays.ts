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
}

export interface ToastEntry {
  readonly id: number;
  readonly text: string;
  readonly options: ToastOptions;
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
    this.set({ toast: { id: this.nextId++, text, options } });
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
    this.snapshot = { ...this.snapshot, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
