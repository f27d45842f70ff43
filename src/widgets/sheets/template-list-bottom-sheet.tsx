// "我的模板": every stored template as a card with a live preview of its style, the current
// one marked; select, edit, delete and add. The camera screen hears of the outcome through the
// two callbacks; the sheet itself closes without a result.
import { IonIcon, IonSpinner } from '@ionic/react';
import { add as addIcon, checkmark } from 'ionicons/icons';
import { useEffect } from 'react';
import type { WatermarkTemplate } from '../../models/watermark-template';
import { TemplateRegistry } from '../../templates/template-registry';
import { MiniatureView, SheetHeader, useModel } from './sheet-parts';
import { CATEGORY_TABS, cardSampleData } from './sheet-support';
import { warmMiniatures, type StyleMiniatureCache } from './style-miniatures';
import { cardArea, styleCardArea, styleCardSize } from './style-selection-bottom-sheet';
import { previewStyleOf, type TemplateListModel } from './template-list-model';

/** The opener starts `model.open()`; the sheet shows the spinner until it has loaded. */
export interface TemplateListBottomSheetProps {
  model: TemplateListModel;
  cache: StyleMiniatureCache;
  width: number;
  onClose: () => void;
}

/** The style grid's two columns, each card's width 0.95 times its height. */
export function templateCardSize(width: number) {
  const cardWidth = styleCardSize(width).width;
  return { width: cardWidth, height: cardWidth / 0.95 };
}

function TemplateCard({
  template,
  current,
  deletable,
  model,
  cache,
  size,
}: {
  template: WatermarkTemplate;
  current: boolean;
  deletable: boolean;
  model: TemplateListModel;
  cache: StyleMiniatureCache;
  size: { width: number; height: number };
}) {
  const [areaWidth, areaHeight] = cardArea(size);
  return (
    <div
      className={current ? 'vt-template-card vt-template-card-current' : 'vt-template-card'}
      data-testid="template-card"
      data-template-id={template.id}
      data-current={current}
      role="button"
      tabIndex={0}
      aria-label={template.name}
      style={{ width: size.width, height: size.height }}
      onClick={() => void model.selectTapped(template)}
    >
      <div className="vt-template-preview">
        <MiniatureView
          cache={cache}
          info={previewStyleOf(template)}
          sample={cardSampleData}
          areaWidth={areaWidth}
          areaHeight={areaHeight}
        />
      </div>
      {current && (
        <div className="vt-current-mark" aria-label="当前模板">
          <IonIcon icon={checkmark} />
        </div>
      )}
      <div className="vt-name-strip">
        <span className="vt-template-name">{template.name}</span>
        <button
          type="button"
          className="vt-pill"
          onClick={(event) => {
            event.stopPropagation();
            void model.edit(template);
          }}
        >
          编辑
        </button>
        {deletable && (
          <button
            type="button"
            className="vt-pill vt-pill-delete"
            onClick={(event) => {
              event.stopPropagation();
              void model.delete(template);
            }}
          >
            删除
          </button>
        )}
      </div>
    </div>
  );
}

export function TemplateListBottomSheet({
  model,
  cache,
  width,
  onClose,
}: TemplateListBottomSheetProps) {
  const { templates, selectedId, isLoading } = useModel(model.state);
  const size = templateCardSize(width);

  // "添加模板" opens the style sheet on its first tab: its miniatures are drawn while the
  // list is idle, once the list itself has been drawn.
  useEffect(() => {
    if (isLoading) return;
    const first = TemplateRegistry.getByCategory(CATEGORY_TABS[0].category);
    return warmMiniatures(cache, first, ...styleCardArea(width), cardSampleData);
  }, [cache, width, isLoading]);

  let body;
  if (isLoading) {
    body = (
      <div className="vt-centred">
        <IonSpinner />
      </div>
    );
  } else if (templates.length === 0) {
    body = <div className="vt-empty">暂无模板，点击添加</div>;
  } else {
    body = (
      <div className="vt-card-grid">
        {templates.map((template, index) => (
          <TemplateCard
            key={`${template.id}-${index}`}
            template={template}
            current={template.id === selectedId}
            deletable={templates.length > 1}
            model={model}
            cache={cache}
            size={size}
          />
        ))}
      </div>
    );
  }

  return (
    <div className="vt-sheet vt-template-list-sheet" data-testid="template-list-sheet">
      <SheetHeader title="我的模板" onClose={onClose} />
      <div className="vt-sheet-body">{body}</div>
      <div className="vt-bottom-panel">
        <button type="button" className="vt-primary-button" onClick={() => void model.add()}>
          <IonIcon icon={addIcon} />
          添加模板
        </button>
      </div>
    </div>
  );
}
