// "选择模板": the 47 built-in styles by category, each a live miniature drawn from the sample
// data; a tap on a card closes the sheet with the style's id. Pages swipe in step with the
// tabs, and only the tabs that have been shown draw their cards.
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { TemplateRegistry, type TemplateInfo } from '../templates/template-registry';
import { MiniatureView, SheetHeader } from './sheets/sheet-parts';
import { CATEGORY_TABS, cardSampleData } from './sheets/sheet-support';
import type { StyleMiniatureCache } from './sheets/style-miniatures';

const GRID_SIDE = 16;
const GRID_GAP = 12;
const CARD_INSET = 8;

export interface StyleSelectionBottomSheetProps {
  cache: StyleMiniatureCache;
  /** The sheet's width in CSS pixels (the app column). */
  width: number;
  onDone: (styleId?: string) => void;
}

/** The grid's card size for a sheet `width` wide: two columns, 4 wide by 3 high. */
export function styleCardSize(width: number) {
  const cardWidth = Math.max(0, (width - 2 * GRID_SIDE - GRID_GAP) / 2);
  return { width: cardWidth, height: (cardWidth * 3) / 4 };
}

function StyleCard({
  info,
  cache,
  size,
  onPick,
}: {
  info: TemplateInfo;
  cache: StyleMiniatureCache;
  size: { width: number; height: number };
  onPick: (id: string) => void;
}) {
  return (
    <button
      type="button"
      className="vt-style-card"
      data-testid="style-card"
      data-style-id={info.id}
      aria-label={info.name}
      style={{ width: size.width, height: size.height }}
      onClick={() => onPick(info.id)}
    >
      <MiniatureView
        cache={cache}
        info={info}
        sample={cardSampleData}
        areaWidth={size.width - 2 * CARD_INSET}
        areaHeight={size.height - 2 * CARD_INSET}
      />
    </button>
  );
}

export function StyleSelectionBottomSheet({
  cache,
  width,
  onDone,
}: StyleSelectionBottomSheetProps) {
  const [selected, setSelected] = useState(0);
  // Tabs whose cards have been drawn; a tab is drawn when it is first shown.
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([0]));
  const pages = useRef<HTMLDivElement>(null);
  const tabs = useRef<HTMLDivElement>(null);
  const picked = useRef(false);
  const size = styleCardSize(width);

  const show = (index: number) => {
    setSelected(index);
    setShown((current) => (current.has(index) ? current : new Set([...current, index])));
  };

  useEffect(() => {
    const tab = tabs.current?.children[selected] as HTMLElement | undefined;
    tab?.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'smooth' });
  }, [selected]);

  const tapTab = (index: number) => {
    show(index);
    const element = pages.current;
    if (element) element.scrollTo({ left: index * element.clientWidth, behavior: 'smooth' });
  };

  const onSwipe = () => {
    const element = pages.current;
    if (!element || element.clientWidth === 0) return;
    const index = Math.round(element.scrollLeft / element.clientWidth);
    if (index !== selected && index >= 0 && index < CATEGORY_TABS.length) show(index);
  };

  const pick = (id: string) => {
    if (picked.current) return;
    picked.current = true;
    onDone(id);
  };

  return (
    <div className="vt-sheet vt-style-sheet" data-testid="style-selection-sheet">
      <SheetHeader title="选择模板" onClose={() => onDone()} />
      <div className="vt-tab-track">
        <div className="vt-tabs" ref={tabs} role="tablist">
          {CATEGORY_TABS.map((tab, index) => (
            <button
              key={tab.label}
              type="button"
              role="tab"
              aria-selected={index === selected}
              className={index === selected ? 'vt-tab vt-tab-selected' : 'vt-tab'}
              onClick={() => tapTab(index)}
            >
              {tab.label}
            </button>
          ))}
        </div>
        <div className="vt-tab-fade" aria-hidden="true">
          <IonIcon icon={chevronForward} />
        </div>
      </div>
      <div className="vt-style-pages" ref={pages} onScroll={onSwipe}>
        {CATEGORY_TABS.map((tab, index) => {
          const styles = TemplateRegistry.getByCategory(tab.category);
          return (
            <div
              key={tab.label}
              className="vt-style-page"
              data-testid="style-page"
              data-category={tab.category.name}
              aria-hidden={index !== selected}
            >
              {styles.length === 0 ? (
                <div className="vt-empty">暂无模板</div>
              ) : (
                <div className="vt-card-grid">
                  {shown.has(index) &&
                    styles.map((info) => (
                      <StyleCard
                        key={info.id}
                        info={info}
                        cache={cache}
                        size={size}
                        onPick={pick}
                      />
                    ))}
                </div>
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}
