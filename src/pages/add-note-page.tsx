// "添加备注": a full-screen page for typing a new note. Saving asks whether the note goes into
// the saved list or is used this once; either way the page closes with the trimmed text.
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  bookmarkOutline,
  bulbOutline,
  close as closeIcon,
  informationCircle,
} from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import type { Overlays } from '../platform/overlays';
import { onBackButton } from '../platform/back-navigation';
import type { KeyboardFacility } from '../platform/keyboard';
import { AddNoteModel } from '../widgets/sheets/note-models';
import { openFlag, type NoteStore } from '../widgets/sheets/sheet-support';
import { useKeyboard, useModel } from '../widgets/sheets/sheet-parts';

export interface AddNotePageProps {
  model: AddNoteModel;
  keyboard: KeyboardFacility;
  onClose: () => void;
}

export function AddNotePage({ model, keyboard, onClose }: AddNotePageProps) {
  const { text, isSaving } = useModel(model.state);
  const { visible, height } = useKeyboard(keyboard);
  const input = useRef<HTMLTextAreaElement>(null);

  // The input takes the focus as soon as the page is shown, so the keyboard opens at once.
  useEffect(() => {
    const timer = setTimeout(() => input.current?.focus(), 300);
    return () => clearTimeout(timer);
  }, []);

  return (
    <div className="vt-add-note-page" data-testid="add-note-page">
      <div className="vt-page-bar">
        <button type="button" className="vt-bar-close" aria-label="关闭" onClick={onClose}>
          <IonIcon icon={closeIcon} />
        </button>
        <h1 className="vt-page-title">添加备注</h1>
        <button
          type="button"
          className="vt-bar-save"
          disabled={isSaving}
          onClick={() => void model.save()}
        >
          保存
        </button>
      </div>
      <div className="vt-add-note-body">
        <h2 className="vt-card-heading">备注内容</h2>
        <textarea
          ref={input}
          className="vt-note-input"
          aria-label="备注内容"
          placeholder="输入您的备注内容..."
          enterKeyHint="enter"
          value={text}
          onChange={(event) => model.setText(event.target.value)}
        />
        <div className="vt-tip">
          <IonIcon icon={bulbOutline} />
          添加后将自动选择该备注
        </div>
        {visible && height > 0 && <div style={{ height: 16, flex: 'none' }} />}
      </div>
      {visible && (
        <div className="vt-keyboard-bar" style={{ bottom: height }}>
          <button
            type="button"
            className="vt-green-button"
            disabled={isSaving}
            onClick={() => void model.save()}
          >
            {isSaving ? <IonSpinner name="crescent" className="vt-button-spinner" /> : '保存备注'}
          </button>
        </div>
      )}
    </div>
  );
}

/** Above the overlay host's own back handling, which leaves a dialog like this one open. */
const SAVE_OPTIONS_BACK_PRIORITY = 102;

/**
 * "保存选项": a tap outside does not close it; the back gesture answers as "仅本次使用" does.
 * True for "保存为常用".
 */
export function SaveOptionsDialog({ onDone }: { onDone: (reuse: boolean) => void }) {
  useEffect(() => onBackButton(SAVE_OPTIONS_BACK_PRIORITY, () => onDone(false)), [onDone]);
  return (
    <div className="vt-save-options" data-testid="save-options-dialog">
      <h2 className="vt-dialog-title">
        <IonIcon icon={bookmarkOutline} /> 保存选项
      </h2>
      <p className="vt-dialog-text">是否将此备注保存为常用备注？</p>
      <div className="vt-info-box">
        <IonIcon icon={informationCircle} />
        常用备注会保存到列表中，方便下次快速选择
      </div>
      <div className="vt-dialog-buttons">
        <button type="button" className="vt-text-button" onClick={() => onDone(false)}>
          仅本次使用
        </button>
        <button type="button" className="vt-green-button" onClick={() => onDone(true)}>
          保存为常用
        </button>
      </div>
    </div>
  );
}

/** Pushes the page over the camera screen; its trimmed text after a save, else nothing. */
export function openAddNotePage(
  overlays: Overlays,
  keyboard: KeyboardFacility,
  notes: NoteStore,
): Promise<string | undefined> {
  const flag = openFlag<string>();
  const showToast = (text: string) =>
    overlays.showToast(text, { position: 'bottom', durationMs: 2000 });
  const model = new AddNoteModel(notes, {
    askSaveForReuse: async () =>
      (await overlays.showDialog<boolean>((close) => <SaveOptionsDialog onDone={close} />, {
        backdropDismiss: false,
        className: 'vt-save-options-modal',
        label: '保存选项',
      })) === true,
    showToast,
    close: (text) => flag.close(text),
    isOpen: flag.isOpen,
  });
  return flag.settled(
    overlays.pushPage<string>(
      (close) => {
        flag.bind(close);
        return (
          <AddNotePage
            model={model}
            keyboard={keyboard}
            onClose={() => {
              // While the save runs (its question is open) the cross is inert like "保存":
              // a tap beside the question during its entrance must not drop the note.
              if (!model.state.get().isSaving) flag.close();
            }}
          />
        );
      },
      { label: '添加备注' },
    ),
  );
}
