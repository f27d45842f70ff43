// Leaving the app. A native shell can close itself; a browser tab cannot, so there the app
// leaves its own page for a plain page that says it was closed and offers to start again.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The page a browser tab shows once the app has been closed. */
export const CLOSED_PAGE = 'closed.html';

export async function exitApp(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await App.exitApp();
    return;
  }
  // Replace rather than push: going back from the closed page should not land in an app
  // that has already been told to quit without asking again.
  window.location.replace(new URL(CLOSED_PAGE, document.baseURI).href);
}

/** Starts the app afresh (after a failed start-up). */
export function restartApp(): void {
  window.location.reload();
}
