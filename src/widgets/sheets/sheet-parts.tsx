// Small pieces the template and note sheets share: the header with its close cross, the model
// hook, the keyboard hook and the miniature drawn into a card.
import { IonIcon } from '@ionic/react';
import { close as closeIcon } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { KeyboardFacility, KeyboardState } from '../../platform/keyboard';
import type { TemplateInfo } from '../../templates/template-registry';
import type { WatermarkData } from '../../templates/style-base/watermark-data';
import type { ModelState } from './sheet-support';
import type { StyleMiniatureCache } from './style-miniatures';
import './sheets.css';

export function useModel<S>(state: ModelState<S>): S {
  return useSyncExternalStore(state.subscribe, state.get);
}

export function useKeyboard(keyboard: KeyboardFacility): KeyboardState {
  const [state, setState] = useState(() => keyboard.current());
  useEffect(() => keyboard.subscribe(setState), [keyboard]);
  return state;
}

export function SheetHeader({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <div className="vt-sheet-header">
      <h2 className="vt-sheet-title">{title}</h2>
      <button type="button" className="vt-close" aria-label="关闭" onClick={onClose}>
        <IonIcon icon={closeIcon} />
      </button>
    </div>
  );
}

/**
 * A style's miniature inside a card's inner area: left-aligned, centred vertically. Marks
 * itself `data-painted` once its pixels are on the canvas, for tests and the benchmark.
 */
export function MiniatureView({
  cache,
  info,
  sample,
  areaWidth,
  areaHeight,
}: {
  cache: StyleMiniatureCache;
  info: TemplateInfo;
  sample: (clock: () => Date) => WatermarkData;
  areaWidth: number;
  areaHeight: number;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const miniature = cache.miniature(info, areaWidth, areaHeight, sample);
    if (!miniature) return;
    element.width = miniature.canvas.width;
    element.height = miniature.canvas.height;
    element.style.top = `${miniature.top}px`;
    element.style.width = `${miniature.width}px`;
    element.style.height = `${miniature.height}px`;
    const ctx = element.getContext('2d');
    ctx?.drawImage(miniature.canvas as unknown as CanvasImageSource, 0, 0);
    element.dataset.painted = 'true';
  }, [cache, info, sample, areaWidth, areaHeight]);
  return (
    <div className="vt-miniature" style={{ width: areaWidth, height: areaHeight }}>
      <canvas
        ref={canvas}
        data-style-id={info.id}
        style={{ position: 'absolute', left: 0, top: 0, width: 0, height: 0 }}
      />
    </div>
  );
}
