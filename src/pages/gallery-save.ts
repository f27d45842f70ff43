// One press of a preview page's save or share button, shared by the photo and the video
// preview and the album.
import { useCallback } from 'react';
import { errorText } from '../base/error-text';
import { useAppServices } from '../widgets/app-services-context';

export type SaveNotify = (text: string, colour: 'success' | 'danger') => void;

/**
 * Asks for storage permission, then runs `save`, and notifies how it went: `deniedText` when
 * the permission is refused, the text `save` resolves to on success (nothing for null), or the
 * failure. A press while a save runs does nothing; `busy` is the flag the presses share and
 * `onBusyChange` follows it for the button.
 */
export async function saveOnce(
  requestStoragePermission: () => Promise<boolean>,
  deniedText: string,
  save: () => Promise<string | null>,
  notify: SaveNotify,
  busy: { current: boolean },
  onBusyChange: (busy: boolean) => void,
): Promise<void> {
  if (busy.current) return;
  busy.current = true;
  onBusyChange(true);
  try {
    if (!(await requestStoragePermission())) {
      notify(deniedText, 'danger');
      return;
    }
    const done = await save();
    if (done !== null) notify(done, 'success');
  } catch (error) {
    notify(`保存失败: ${errorText(error)}`, 'danger');
  } finally {
    busy.current = false;
    onBusyChange(false);
  }
}

/** How a preview page tells how a save went: a two-second toast at the bottom. */
export function useSaveNotify(): SaveNotify {
  const { overlays } = useAppServices();
  return useCallback(
    (text, colour) => overlays.showToast(text, { colour, position: 'bottom', durationMs: 2000 }),
    [overlays],
  );
}

/**
 * How a page shares: runs the share and says only when it failed. The share sheet, or the
 * browser's own download, is what the user sees otherwise.
 */
export function useShareNotify(): (share: () => Promise<unknown>) => Promise<void> {
  const notify = useSaveNotify();
  return useCallback(
    async (share) => {
      try {
        await share();
      } catch (error) {
        notify(`分享失败: ${errorText(error)}`, 'danger');
      }
    },
    [notify],
  );
}
