// The system back gesture. A native shell reports it through Capacitor's back-button event,
// which Ionic turns into its prioritised "ionBackButton" handlers. A browser has no such
// event: its back gesture walks the tab's history. While a screen must see every back
// gesture (a dialog that may not be left), `holdBackNavigation` keeps one history entry of
// its own on top, takes each back step back again and hands it to Ionic as a back-button
// press, so the same handlers serve both.
import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';

const MARKER = 'vantoraBackGuard';

function isOwnEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && MARKER in state;
}

function pressBackButton(): void {
  document.dispatchEvent(new Event('backbutton'));
}

/** How many screens hold the gesture now; one entry of ours serves them all. */
let holds = 0;
let listening = false;
/**
 * Our own step back is on its way. The history moves asynchronously, so a hold taken again
 * before it lands (an alert closing and a sheet opening in the same moment) would otherwise
 * take that step for the user's and close the sheet.
 */
let droppingEntry = false;

function onPopState(): void {
  if (droppingEntry) {
    droppingEntry = false;
    if (holds > 0) history.pushState({ [MARKER]: true }, '');
    return;
  }
  if (holds === 0) return;
  history.pushState({ [MARKER]: true }, '');
  pressBackButton();
}

/**
 * Holds the back gesture until the returned function releases it. Releasing drops the
 * entry it added, unless told to keep it because the page is about to leave anyway (a
 * history step racing that navigation could cancel it).
 */
export function holdBackNavigation(): (dropEntry?: boolean) => void {
  if (Capacitor.isNativePlatform()) {
    // A listener of our own stops the shell's default (leaving the app); Ionic receives the
    // press through the document event the shell fires alongside.
    let handle: PluginListenerHandle | null = null;
    let released = false;
    void App.addListener('backButton', () => undefined).then((h) => {
      if (released) void h.remove();
      else handle = h;
    });
    return () => {
      released = true;
      void handle?.remove();
    };
  }

  holds += 1;
  if (!listening) {
    window.addEventListener('popstate', onPopState);
    listening = true;
  }
  if (!isOwnEntry(history.state)) history.pushState({ [MARKER]: true }, '');
  let released = false;
  return (dropEntry = true) => {
    if (released) return;
    released = true;
    holds -= 1;
    // Drop the entry we added once nothing holds, so the next back gesture leaves as the user
    // expects.
    if (holds === 0 && dropEntry && isOwnEntry(history.state)) {
      droppingEntry = true;
      history.back();
    }
  };
}

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void): void };
}

/**
 * Takes the back gesture at a priority among Ionic's handlers (its overlays use 100, its
 * router 0) until the returned function is called.
 */
export function onBackButton(priority: number, handler: () => void): () => void {
  const listener = (event: Event) => (event as BackButtonEvent).detail.register(priority, handler);
  document.addEventListener('ionBackButton', listener);
  return () => document.removeEventListener('ionBackButton', listener);
}
