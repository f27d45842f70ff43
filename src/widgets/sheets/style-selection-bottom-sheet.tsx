// "选择模板": the 47 built-in styles by category, each a live miniature drawn from the sample
// data; a tap on a card closes the sheet with the style's id. Pages swipe in step with the
// tabs, and only the tabs that have been shown draw their cards.
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  TemplateRegistry,
  type TemplateInfo,
  type WatermarkCategory,
} from '../../templates/template-registry';
import { MiniatureView, SheetHeader } from './sheet-parts';
import { CATEGORY_TABS, cardSampleData } from './sheet-support';
import { warmMiniatures, type StyleMiniatureCache } from './style-miniatures';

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

/** The inner area of a card of `size`, style or template, where its miniature is drawn. */
export function cardArea(size: { width: number; height: number }): [number, number] {
  return [size.width - 2 * CARD_INSET, size.height - 2 * CARD_INSET];
}

/** The inner area of a style card. */
export function styleCardArea(width: number): [number, number] {
  return cardArea(styleCardSize(width));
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
  const [areaWidth, areaHeight] = cardArea(size);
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
        areaWidth={areaWidth}
        areaHeight={areaHeight}
      />
    </button>
  );
}

/** One tab's page; drawn again only when it is first shown or the card size changes. */
const StylePage = memo(function StylePage({
  category,
  shown,
  hidden,
  cache,
  size,
  onPick,
}: {
  category: WatermarkCategory;
  shown: boolean;
  hidden: boolean;
  cache: StyleMiniatureCache;
  size: { width: number; height: number };
  onPick: (id: string) => void;
}) {
  const styles = TemplateRegistry.getByCategory(category);
  return (
    <div
      className="vt-style-page"
      data-testid="style-page"
      data-category={category.name}
      aria-hidden={hidden}
    >
      {styles.length === 0 ? (
        <div className="vt-empty">暂无模板</div>
      ) : (
        <div className="vt-card-grid">
          {shown &&
            styles.map((info) => (
              <StyleCard key={info.id} info={info} cache={cache} size={size} onPick={onPick} />
            ))}
        </div>
      )}
    </div>
  );
});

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
  const scrollTarget = useRef<number | null>(null);
  const size = useMemo(() => styleCardSize(width), [width]);

  const show = (index: number) => {
    setSelected(index);
    setShown((current) => (current.has(index) ? current : new Set([...current, index])));
  };

  // The other tabs' miniatures are drawn into the cache while the sheet is idle, so a tab
  // tapped later copies pixels; its cards still mount only when it is first shown.
  useEffect(() => {
    const others = CATEGORY_TABS.slice(1).flatMap((tab) =>
      TemplateRegistry.getByCategory(tab.category),
    );
    return warmMiniatures(cache, others, ...styleCardArea(width), cardSampleData);
  }, [cache, width]);

  useEffect(() => {
    const tab = tabs.current?.children[selected] as HTMLElement | undefined;
    tab?.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'smooth' });
  }, [selected]);

  const tapTab = (index: number) => {
    show(index);
    const element = pages.current;
    if (!element) return;
    scrollTarget.current = index;
    element.scrollTo({ left: index * element.clientWidth, behavior: 'smooth' });
  };

  // A swipe moves the tab with it; the scroll a tab tap started passes the pages in between
  // without selecting them.
  const onSwipe = () => {
    const element = pages.current;
    if (!element || element.clientWidth === 0) return;
    const index = Math.round(element.scrollLeft / element.clientWidth);
    if (scrollTarget.current !== null) {
      if (Math.abs(element.scrollLeft - scrollTarget.current * element.clientWidth) < 2) {
        scrollTarget.current = null;
      }
      return;
    }
    if (index !== selected && index >= 0 && index < CATEGORY_TABS.length) show(index);
  };

  const pick = useCallback(
    (id: string) => {
      if (picked.current) return;
      picked.current = true;
      onDone(id);
    },
    [onDone],
  );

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
        {CATEGORY_TABS.map((tab, index) => (
          <StylePage
            key={tab.label}
            category={tab.category}
            shown={shown.has(index)}
            hidden={index !== selected}
            cache={cache}
            size={size}
            onPick={pick}
          />
        ))}
      </div>
    </div>
  );
}
