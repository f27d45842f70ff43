// "新建模板" / "编辑模板": the name, the display items, the custom fields and the appearance of
// one template, with the watermark's live preview on top. Everything works on the model's
// private copies; "完成" stores the template and closes the sheet with it.
import { IonIcon, IonSpinner, IonToggle } from '@ionic/react';
import {
  add as addIcon,
  calendarOutline,
  cloudOutline,
  colorPaletteOutline,
  documentTextOutline,
  eyeOutline,
  locationOutline,
  navigateOutline,
  timeOutline,
} from 'ionicons/icons';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import type { CustomField } from '../../models/custom-field';
import { renderToCanvas } from '../../render';
import { SheetHeader, useModel } from './sheet-parts';
import type { SheetSurfaces } from './style-miniatures';
import {
  DISPLAY_ITEMS,
  OPACITY_LABELS,
  opacitySegmentOf,
  SIZE_LABELS,
  sizeSegmentOf,
  type DisplayFlag,
  type FieldDialogResult,
  type TemplateSettingsModel,
} from './template-settings-model';

const ITEM_ICONS: Record<DisplayFlag, string> = {
  showTime: timeOutline,
  showDate: calendarOutline,
  showAddress: locationOutline,
  showCoordinates: navigateOutline,
  showWeather: cloudOutline,
};

/** The field dialog's request: add, or edit the field at a position. */
export interface FieldDialogRequest {
  readonly field?: CustomField;
}

export interface TemplateSettingsBottomSheetProps {
  model: TemplateSettingsModel;
  surfaces: SheetSurfaces;
  width: number;
  openFieldDialog: (request: FieldDialogRequest) => Promise<FieldDialogResult | undefined>;
  /** The location-permission hint bar, with what it reports back. */
  renderLocationHint?: (handlers: { onGranted: () => void; onDismissed: () => void }) => ReactNode;
  onClose: () => void;
}

const SIDE = 16;
const PREVIEW_INSET = 12;

function SettingsPreview({
  model,
  surfaces,
  width,
}: {
  model: TemplateSettingsModel;
  surfaces: SheetSurfaces;
  width: number;
}) {
  // The preview is drawn from the settings and the fields only: typing the name, or the
  // save's spinner, leaves it as it is.
  const { settings, customFields } = useModel(model.state);
  const canvas = useRef<HTMLCanvasElement>(null);
  const innerWidth = Math.max(0, width - 2 * SIDE - 2 * PREVIEW_INSET);
  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const data = model.previewData(() => new Date(surfaces.now()));
    const node = model.templateInfo.builder(data, { opacity: settings.opacity / 100 }).build();
    const ratio = surfaces.pixelRatio();
    const { tree } = renderToCanvas(element, node, {
      maxWidth: innerWidth,
      pixelRatio: ratio,
      createLayer: surfaces.createCanvas,
    });
    element.style.width = `${element.width / ratio}px`;
    element.style.height = `${element.height / ratio}px`;
    element.dataset.previewWidth = String(tree.width);
    element.dataset.painted = 'true';
  }, [model, surfaces, innerWidth, settings, customFields]);
  return (
    <div className="vt-settings-preview" data-testid="settings-preview">
      <canvas ref={canvas} />
    </div>
  );
}

function Segments({
  labels,
  selected,
  colour,
  name,
  onSelect,
}: {
  labels: readonly string[];
  selected: number;
  colour: string;
  name: string;
  onSelect: (index: number) => void;
}) {
  return (
    <div className="vt-segments" role="radiogroup" aria-label={name}>
      <div
        className="vt-segment-thumb"
        style={{
          width: `calc((100% - 8px) / ${labels.length})`,
          transform: `translateX(${selected * 100}%)`,
        }}
      />
      {labels.map((label, index) => (
        <button
          key={label}
          type="button"
          role="radio"
          aria-checked={index === selected}
          className="vt-segment"
          style={index === selected ? { color: colour, fontWeight: 600 } : undefined}
          onClick={() => onSelect(index)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

export function TemplateSettingsBottomSheet({
  model,
  surfaces,
  width,
  openFieldDialog,
  renderLocationHint,
  onClose,
}: TemplateSettingsBottomSheetProps) {
  const state = useModel(model.state);
  const { settings, customFields, isSaving } = state;
  const opacitySegment = opacitySegmentOf(settings.opacity);
  const sizeSegment = sizeSegmentOf(settings.size);
  const dialogOpen = useRef(false);

  const fieldDialog = async (index?: number) => {
    if (dialogOpen.current) return;
    dialogOpen.current = true;
    try {
      const field = index === undefined ? undefined : model.state.get().customFields[index];
      const result = await openFieldDialog({ field });
      if (!result) return;
      if (index === undefined) model.addField(result);
      else model.editField(index, result);
    } finally {
      dialogOpen.current = false;
    }
  };

  return (
    <div className="vt-sheet vt-settings-sheet" data-testid="template-settings-sheet">
      <SheetHeader title={model.isNew ? '新建模板' : '编辑模板'} onClose={onClose} />
      {state.showLocationHint &&
        renderLocationHint?.({
          onGranted: () => model.hideLocationHint(),
          onDismissed: () => model.hideLocationHint(),
        })}
      <div className="vt-settings-scroll">
        <SettingsPreview model={model} surfaces={surfaces} width={width} />

        <section className="vt-card">
          <h3 className="vt-card-heading">模板名称</h3>
          <input
            className="vt-input"
            aria-label="模板名称"
            placeholder="请输入模板名称"
            value={state.name}
            onChange={(event) => model.setName(event.target.value)}
          />
        </section>

        <section className="vt-card">
          <h3 className="vt-card-heading">
            <IonIcon icon={eyeOutline} /> 显示项目
          </h3>
          {DISPLAY_ITEMS.map((item) => {
            const on = settings[item.flag];
            return (
              <div
                className="vt-row is-tappable"
                key={item.key}
                data-testid={`item-${item.key}`}
                // The whole row is the switch's target, its name included, as in a settings
                // list; the switch itself handles its own taps.
                onClick={(event) => {
                  if ((event.target as Element).closest('ion-toggle')) return;
                  model.setFlag(item.flag, !on);
                }}
              >
                <IonIcon
                  icon={ITEM_ICONS[item.flag]}
                  className="vt-row-icon"
                  style={{ color: on ? '#007AFF' : '#8E8E93' }}
                />
                <span className="vt-row-label">{item.label}</span>
                <IonToggle
                  color="success"
                  aria-label={item.label}
                  checked={on}
                  onIonChange={(event) => model.setFlag(item.flag, event.detail.checked)}
                />
              </div>
            );
          })}
        </section>

        <section className="vt-card">
          <div className="vt-card-heading-row">
            <h3 className="vt-card-heading">
              <IonIcon icon={documentTextOutline} /> 自定义内容
            </h3>
            <button type="button" className="vt-add-pill" onClick={() => void fieldDialog()}>
              <IonIcon icon={addIcon} />
              添加
            </button>
          </div>
          {customFields.length === 0 ? (
            <p className="vt-muted">暂无自定义内容，点击右上角添加</p>
          ) : (
            customFields.map((field, index) => (
              <div className="vt-row vt-field-row" key={index} data-testid="field-row">
                <IonToggle
                  color="success"
                  className="vt-small-toggle"
                  aria-label="显示"
                  checked={field.visible}
                  onIonChange={(event) => model.setFieldVisible(index, event.detail.checked)}
                />
                <span
                  className="vt-field-text"
                  style={{ opacity: field.visible ? 1 : 0.4 }}
                  data-testid="field-text"
                >
                  {field.displayText}
                </span>
                <button type="button" className="vt-link" onClick={() => void fieldDialog(index)}>
                  编辑
                </button>
                {field.isDeletable && (
                  <button
                    type="button"
                    className="vt-link vt-link-danger"
                    onClick={() => model.deleteField(index)}
                  >
                    删除
                  </button>
                )}
              </div>
            ))
          )}
        </section>

        <section className="vt-card">
          <h3 className="vt-card-heading">
            <IonIcon icon={colorPaletteOutline} /> 外观设置
          </h3>
          <div className="vt-appearance-row">
            <span>透明度</span>
            <span className="vt-muted-value">{OPACITY_LABELS[opacitySegment]}</span>
          </div>
          <Segments
            name="透明度"
            labels={OPACITY_LABELS}
            selected={opacitySegment}
            colour="#007AFF"
            onSelect={(i) => model.selectOpacity(i)}
          />
          <div className="vt-hairline" />
          <div className="vt-appearance-row">
            <span>大小</span>
            <span className="vt-muted-value">{SIZE_LABELS[sizeSegment]}</span>
          </div>
          <Segments
            name="大小"
            labels={SIZE_LABELS}
            selected={sizeSegment}
            colour="#34C759"
            onSelect={(i) => model.selectSize(i)}
          />
        </section>
        <div style={{ height: 100, flex: 'none' }} />
      </div>
      <div className="vt-bottom-bar">
        <button
          type="button"
          className="vt-primary-button"
          disabled={isSaving}
          aria-busy={isSaving}
          onClick={() => void model.save()}
        >
          {isSaving ? <IonSpinner name="crescent" className="vt-button-spinner" /> : '完成'}
        </button>
      </div>
    </div>
  );
}
