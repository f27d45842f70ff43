// Recordings that never finished (the tab was killed, the browser crashed, the battery died)
// are cut back to their last whole fragment when the camera screen starts and offered once:
// "查看" opens the video preview on the file, "忽略" deletes it. Temporary videos older than
// seven days go at the same moment, saved or not. A recovered recording is signed with what
// its start noted before it is offered, so the video the offer opens carries its credentials.
import type { Overlays } from '../../platform/overlays';
import type { VideoFileStore } from '../../platform/video-files';

export const TEMPORARY_VIDEO_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
export const RECOVERED_VIDEO_TEXT = '上次录制的视频未正常结束，已恢复';

export interface RecoveryDependencies {
  readonly files: Pick<VideoFileStore, 'removeOlderThan' | 'recoverUnfinished' | 'remove'>;
  readonly overlays: Pick<Overlays, 'showAlert'>;
  now(): number;
  openVideoPreview(path: string): Promise<void> | void;
  isDisposed(): boolean;
  /** Signs a recovered recording; never rejects. */
  signRecovered?(path: string): Promise<void>;
}

export async function offerRecoveredRecordings(deps: RecoveryDependencies): Promise<void> {
  let recovered: string[];
  try {
    await deps.files.removeOlderThan(TEMPORARY_VIDEO_MAX_AGE_MS, deps.now());
    recovered = await deps.files.recoverUnfinished();
  } catch {
    // Without a readable temporary directory there is nothing to offer.
    return;
  }
  // All of them, even when the screen ends meanwhile: the note of a start that is not used now
  // is never used, as a recovered file is not looked at again.
  for (const path of recovered) await deps.signRecovered?.(path);
  for (const path of recovered) {
    if (deps.isDisposed()) return;
    const choice = await deps.overlays.showAlert<'view' | 'ignore'>({
      message: RECOVERED_VIDEO_TEXT,
      buttons: [
        { text: '忽略', role: 'cancel', value: 'ignore' },
        { text: '查看', value: 'view' },
      ],
    });
    if (choice === 'view') await deps.openVideoPreview(path);
    // Only the user's "忽略" deletes: an alert that could not be shown, or was closed without a
    // choice, keeps the recording on disk rather than losing it on the app's account.
    else if (choice === 'ignore') await deps.files.remove(path).catch(() => undefined);
  }
}
