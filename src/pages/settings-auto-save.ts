// What a change of the settings page's auto-save switch does, apart from drawing it: the
// permission comes first when switching on, the stored value follows only what was shown.

export const STORAGE_PERMISSION_NEEDED = '需要存储权限才能自动保存到相册';
export const AUTO_SAVE_ON = '已开启自动保存';
export const AUTO_SAVE_OFF = '已关闭自动保存';

export interface AutoSaveSwitchSteps {
  /** Asks for the storage permission; true when it is granted. */
  requestStoragePermission(): Promise<boolean>;
  /** Draws the switch at a value. */
  show(value: boolean): void;
  /** Stores the value; a failure of the store rejects. */
  store(value: boolean): Promise<void>;
  notify(text: string): void;
}

/**
 * Carries out one change of the switch to `value` from `previous`. Switching on without the
 * permission leaves everything as it was. A store that fails puts the switch back where it
 * was, so the switch never shows a value that the camera screen would not read back.
 */
export async function changeAutoSave(
  value: boolean,
  previous: boolean,
  steps: AutoSaveSwitchSteps,
): Promise<void> {
  if (value && !(await steps.requestStoragePermission())) {
    steps.notify(STORAGE_PERMISSION_NEEDED);
    return;
  }
  steps.show(value);
  try {
    await steps.store(value);
  } catch (error) {
    console.warn('Storing the auto-save switch failed', error);
    steps.show(previous);
    steps.notify(`保存设置失败: ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  steps.notify(value ? AUTO_SAVE_ON : AUTO_SAVE_OFF);
}
