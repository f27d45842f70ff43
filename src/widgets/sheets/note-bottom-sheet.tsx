// "选择备注": the saved notes, newest first, with "无备注" on top; the chosen marks follow the
// current note's text. A tap closes the sheet with the note's text ("" for "无备注"); the
// cross asks and deletes; "添加新备注" goes through the add-note page.
import { IonIcon, IonSpinner } from '@ionic/react';
import { addCircleOutline, close as closeIcon } from 'ionicons/icons';
import type { KeyboardFacility } from '../../platform/keyboard';
import { isChosenNote, isNoNoteChosen, type NoteSheetModel } from './note-models';
import { SheetHeader, useKeyboard, useModel } from './sheet-parts';

export interface NoteBottomSheetProps {
  model: NoteSheetModel;
  currentNote: string | undefined;
  keyboard: KeyboardFacility;
  onClose: () => void;
}

export function NoteBottomSheet({ model, currentNote, keyboard, onClose }: NoteBottomSheetProps) {
  const { notes, isLoading } = useModel(model.state);
  const { visible, height } = useKeyboard(keyboard);
  const noneChosen = isNoNoteChosen(currentNote);

  return (
    <div className="vt-sheet vt-note-sheet" data-testid="note-sheet">
      <SheetHeader title="选择备注" onClose={onClose} />
      <div className="vt-note-list" style={{ maxHeight: visible ? '25vh' : '50vh' }}>
        {isLoading ? (
          <div className="vt-centred">
            <IonSpinner />
          </div>
        ) : (
          <>
            <button
              type="button"
              className={
                noneChosen ? 'vt-note-item vt-none vt-none-chosen' : 'vt-note-item vt-none'
              }
              data-testid="no-note"
              data-chosen={noneChosen}
              onClick={() => model.choose('')}
            >
              <span className="vt-note-text">无备注</span>
              {noneChosen && <span className="vt-dot vt-dot-blue" />}
            </button>
            {notes.length === 0 ? (
              <p className="vt-muted vt-centre-text">添加第一条备注吧</p>
            ) : (
              notes.map((note) => {
                const chosen = isChosenNote(note, currentNote);
                return (
                  <div
                    key={note.id}
                    role="button"
                    tabIndex={0}
                    className={chosen ? 'vt-note-item vt-note-chosen' : 'vt-note-item'}
                    data-testid="note-item"
                    data-chosen={chosen}
                    onClick={() => model.choose(note.content)}
                  >
                    <span className="vt-note-text">{note.content}</span>
                    {chosen && <span className="vt-dot vt-dot-green" />}
                    <button
                      type="button"
                      className="vt-note-delete"
                      aria-label="删除备注"
                      onClick={(event) => {
                        event.stopPropagation();
                        void model.delete(note);
                      }}
                    >
                      <IonIcon icon={closeIcon} />
                    </button>
                  </div>
                );
              })
            )}
          </>
        )}
      </div>
      <button type="button" className="vt-add-note" onClick={() => void model.add()}>
        <IonIcon icon={addCircleOutline} />
        添加新备注
      </button>
      {visible && height > 0 && <div style={{ height: 8, flex: 'none' }} />}
    </div>
  );
}
