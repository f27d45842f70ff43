// The on-screen keyboard: whether it is up and how much of the screen it covers. A native shell
// reports it through Capacitor's Keyboard plugin; a browser only shows it by shrinking the
// visual viewport, so there the covered height is what the visual viewport lost at the bottom
// of the layout viewport.
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';

export interface KeyboardState {
  readonly visible: boolean;
  /** CSS pixels of the screen's bottom that the keyboard covers; 0 while it is down. */
  readonly height: number;
}

export type KeyboardListener = (state: KeyboardState) => void;

export interface KeyboardFacility {
  current(): KeyboardState;
  /** Calls `listener` on every change; returns the unsubscribe. */
  subscribe(listener: KeyboardListener): () => void;
}

const KEYBOARD_DOWN: KeyboardState = { visible: false, height: 0 };

/**
 * Below this many pixels a shrunken viewport is taken for browser chrome (a URL bar sliding
 * away), not for a keyboard.
 */
const MIN_KEYBOARD_HEIGHT = 80;

/** The covered height from the two viewports' heights, for the web's estimate. */
export function keyboardFromViewport(
  layoutHeight: number,
  visualHeight: number,
  visualOffsetTop: number,
): KeyboardState {
  const covered = Math.max(0, Math.round(layoutHeight - visualHeight - visualOffsetTop));
  return covered >= MIN_KEYBOARD_HEIGHT ? { visible: true, height: covered } : KEYBOARD_DOWN;
}

class KeyboardSignal implements KeyboardFacility {
  private state: KeyboardState = KEYBOARD_DOWN;
  private readonly listeners = new Set<KeyboardListener>();

  constructor(private readonly start: (set: (state: KeyboardState) => void) => () => void) {}

  private stop: (() => void) | null = null;

  current(): KeyboardState {
    return this.state;
  }

  subscribe(listener: KeyboardListener): () => void {
    this.listeners.add(listener);
    // The platform is listened to only while someone is listening.
    this.stop ??= this.start((next) => this.set(next));
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.stop) {
        this.stop();
        this.stop = null;
      }
    };
  }

  private set(next: KeyboardState): void {
    if (next.visible === this.state.visible && next.height === this.state.height) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}

function listenNative(set: (state: KeyboardState) => void): () => void {
  const handles: Promise<PluginListenerHandle>[] = [
    Keyboard.addListener('keyboardWillShow', (info) =>
      set({ visible: true, height: info.keyboardHeight }),
    ),
    Keyboard.addListener('keyboardWillHide', () => set(KEYBOARD_DOWN)),
  ];
  return () => {
    for (const handle of handles) void handle.then((h) => h.remove());
  };
}

function listenVisualViewport(set: (state: KeyboardState) => void): () => void {
  const viewport = typeof window === 'undefined' ? null : window.visualViewport;
  if (!viewport) return () => undefined;
  const measure = () =>
    set(keyboardFromViewport(window.innerHeight, viewport.height, viewport.offsetTop));
  viewport.addEventListener('resize', measure);
  viewport.addEventListener('scroll', measure);
  measure();
  return () => {
    viewport.removeEventListener('resize', measure);
    viewport.removeEventListener('scroll', measure);
  };
}

/** The running platform's keyboard: the plugin in a native shell, the viewport in a browser. */
export function createKeyboardFacility(): KeyboardFacility {
  return new KeyboardSignal(Capacitor.isNativePlatform() ? listenNative : listenVisualViewport);
}
