// Everything shown over the screens: bottom sheets, dialogs, alerts, pushed pages, toasts and
// floating cards, as stores, services and screens ask for them. The app's root implements it
// with Ionic's components (src/app/overlay-host.tsx). A sheet, dialog, alert or page settles
// the promise it was opened with once it has closed: with the result it was closed with, or
// undefined when it went without one (a tap on the backdrop, a swipe down, the back gesture).
import type { ReactNode } from 'react';

/** Closes the overlay that received it, with a result or without one. */
export type CloseOverlay<T> = (result?: T) => void;

export type OverlayKind = 'sheet' | 'dialog' | 'page';

export interface SheetOptions {
  /** Heights as fractions of the screen the sheet may rest at; the first is where it opens. */
  readonly breakpoints?: readonly number[];
  /** Whether a tap on the backdrop or a swipe down closes it without a result. */
  readonly backdropDismiss?: boolean;
  readonly className?: string;
  /** A name for tests and for the accessibility tree. */
  readonly label?: string;
}

export interface PageOptions {
  readonly className?: string;
  readonly label?: string;
  /**
   * What the back gesture does on this page; without it, back closes the page without a result.
   * A page with unsaved work asks first (the editor's close warning) through this.
   */
  readonly onBack?: () => void;
}

export interface DialogOptions {
  readonly backdropDismiss?: boolean;
  readonly className?: string;
  readonly label?: string;
}

export interface AlertButton<T> {
  readonly text: string;
  readonly role?: 'cancel' | 'destructive';
  readonly value: T;
}

export interface AlertOptions<T> {
  readonly header?: string;
  readonly message?: string;
  readonly buttons: readonly AlertButton<T>[];
  /** Alerts close only through their buttons unless this is true. */
  readonly backdropDismiss?: boolean;
  readonly className?: string;
}

export type ToastColour = 'dark' | 'success' | 'danger';

export interface ToastOptions {
  readonly colour?: ToastColour;
  readonly durationMs?: number;
  readonly position?: 'middle' | 'bottom' | 'top';
}

/**
 * The id of the element a screen's bottom controls sit in, when they hold what a message must
 * never cover (the camera's shutter): a message at the bottom then stands above it.
 */
export const MESSAGE_ANCHOR_ID = 'app-message-anchor';

/** The app's short message lasts a second unless told otherwise. */
export const TOAST_DURATION_MS = 1000;

/** A floating card taken off the screen by its handle. */
export interface FloatingHandle {
  remove(): void;
}

/** What screens, stores and services use to show things over the app. */
export interface Overlays {
  showSheet<T>(
    render: (close: CloseOverlay<T>) => ReactNode,
    options?: SheetOptions,
  ): Promise<T | undefined>;
  showDialog<T>(
    render: (close: CloseOverlay<T>) => ReactNode,
    options?: DialogOptions,
  ): Promise<T | undefined>;
  pushPage<T>(
    render: (close: CloseOverlay<T>) => ReactNode,
    options?: PageOptions,
  ): Promise<T | undefined>;
  showAlert<T>(options: AlertOptions<T>): Promise<T | undefined>;
  showToast(text: string, options?: ToastOptions): void;
  /** A card over everything that takes no touches, such as the permission hint. */
  showFloating(render: () => ReactNode): FloatingHandle;
  /**
   * Marks work the user is in the middle of outside any overlay (a burst, a recording), during
   * which the app must not interrupt with its own questions; the returned function ends it.
   */
  holdBusy(): () => void;
  /** Whether anything is open or held busy. */
  readonly isBusy: boolean;
}
