// Offers a new build once it is installed: never over work the user is in the middle of (a
// photo on its preview, an edit, a burst, a recording, an open sheet), and only when asked.
// "稍后" leaves the waiting build for the next start, which offers it again.
import type { Overlays } from '../platform/overlays';
import type { AppUpdates } from '../platform/service-worker';

const BUSY_RECHECK_MS = 1000;

export function offerUpdates(
  updates: AppUpdates,
  overlays: Overlays,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): void {
  updates.onUpdateWaiting(() => {
    void (async () => {
      while (overlays.isBusy) await wait(BUSY_RECHECK_MS);
      const agreed = await overlays.showAlert<boolean>({
        header: '发现新版本',
        message: '新版本已准备好，更新后应用将重新加载。',
        className: 'app-update-alert',
        buttons: [
          { text: '稍后', role: 'cancel', value: false },
          { text: '更新', value: true },
        ],
      });
      if (agreed) updates.applyUpdate();
    })();
  });
}
