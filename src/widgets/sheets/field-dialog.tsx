// The custom-field dialog of the template settings sheet: a second sheet over it, lifted above
// the on-screen keyboard. A field the style brought shows its label locked.
import { IonIcon } from '@ionic/react';
import { lockClosed } from 'ionicons/icons';
import { useState } from 'react';
import type { CustomField } from '../../models/custom-field';
import type { KeyboardFacility } from '../../platform/keyboard';
import { SheetHeader, useKeyboard } from './sheet-parts';
import { canConfirmField, type FieldDialogResult } from './template-settings-model';

export function FieldDialog({
  field,
  keyboard,
  onDone,
}: {
  /** The field edited; absent to add one. */
  field?: CustomField;
  keyboard: KeyboardFacility;
  onDone: (result?: FieldDialogResult) => void;
}) {
  const [label, setLabel] = useState(field?.label ?? '');
  const [value, setValue] = useState(field?.value ?? '');
  const [done, setDone] = useState(false);
  const { height } = useKeyboard(keyboard);
  const lockedLabel = field !== undefined && !field.isDeletable;
  const enabled = canConfirmField(value) && !done;

  const confirm = () => {
    if (!enabled) return;
    setDone(true);
    onDone({ label: lockedLabel ? (field.label ?? '') : label, value });
  };

  return (
    <div
      className="vt-sheet vt-field-dialog"
      data-testid="field-dialog"
      style={{ paddingBottom: 16 + height }}
    >
      <SheetHeader title={field ? '编辑自定义内容' : '添加自定义内容'} onClose={() => onDone()} />
      <div className="vt-card vt-field-card">
        <div className="vt-caption">标签（可选）</div>
        {lockedLabel ? (
          <div className="vt-locked" data-testid="locked-label">
            <IonIcon icon={lockClosed} />
            <span>{field.label ?? ''}</span>
          </div>
        ) : (
          <>
            <input
              className="vt-input"
              aria-label="标签"
              placeholder="如：负责人、项目名称"
              value={label}
              onChange={(event) => setLabel(event.target.value)}
            />
            <div className="vt-note">留空则只显示内容</div>
          </>
        )}
        <div className="vt-caption">内容</div>
        <input
          className="vt-input"
          aria-label="内容"
          placeholder="请输入内容"
          value={value}
          onChange={(event) => setValue(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') confirm();
          }}
        />
      </div>
      <button
        type="button"
        className="vt-primary-button vt-field-confirm"
        disabled={!enabled}
        onClick={confirm}
      >
        确定
      </button>
    </div>
  );
}
