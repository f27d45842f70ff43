// The watermark over the live preview. The visible copy is painted on a canvas at the style's
// corner of the preview box, turned with the device and scaled by the user's size about that
// corner, or less where the whole watermark would not fit the box at that size; frosted
// cards get a CSS backdrop blur under their laid-out rectangles. The canvas reaches past the
// style's box by its shadows' reach while the box alone is aligned. The visible copy follows
// the clock: it is drawn again at each second for styles that show seconds and at each
// minute's turn for the others. The hidden copy lives in the capture boundary that photos and
// video frames take their watermark from.
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import type { CameraScreenState } from '../camera/camera-state';
import {
  buildHiddenWatermark,
  buildVisibleWatermark,
  HiddenWatermarkCapturer,
  type CaptureCanvas,
} from '../camera/watermark/watermark-capture';
import { msToNextTick, watermarkTickMs } from '../camera/watermark/watermark-clock';
import {
  fittedWatermarkScale,
  getWatermarkAlignment,
  watermarkLayoutArea,
  watermarkQuarterTurns,
  type Size,
  type WatermarkAlignment,
} from '../camera/watermark/watermark-placement';
import { watermarkStyleOf } from '../camera/watermark/watermark-state';
import type { WatermarkResources } from '../camera/watermark/watermark-slice-state';
import {
  canvasLayoutOf,
  drawnBox,
  renderToCanvas,
  type LaidOutTree,
  type LayerCanvas,
  type SizedCanvas,
} from '../render';

/** The part of the camera store the overlay uses. */
export interface WatermarkOverlayStore {
  getState(): CameraScreenState;
  update(patch: Partial<CameraScreenState>, options?: { silent?: boolean }): void;
  readonly resources: WatermarkResources;
  readonly actions?: { showTemplateSettings(): void | Promise<void> };
}

/** The browser facilities the overlay draws with. */
export interface WatermarkSurfaces {
  /** Wall-clock milliseconds. */
  now(): number;
  pixelRatio(): number;
  /** The app's logical viewport, which the hidden copy is laid out in before the preview is. */
  screenSize(): Size;
  /** An off-screen canvas for captures, opacity layers and cached shadow patches. */
  createCanvas(width: number, height: number): SizedCanvas & LayerCanvas;
}

export interface WatermarkOverlayProps {
  store: WatermarkOverlayStore;
  state: CameraScreenState;
  /** A tap on the visible watermark. */
  onTap?: () => void;
  /** The clock, display and canvases of the running app. */
  surfaces: WatermarkSurfaces;
}

function alignedPosition(
  alignment: WatermarkAlignment,
  area: Size,
  box: Size,
): Pick<CSSProperties, 'left' | 'top'> {
  const left =
    alignment.horizontal === 'left'
      ? 0
      : alignment.horizontal === 'right'
        ? area.width - box.width
        : (area.width - box.width) / 2;
  const top =
    alignment.vertical === 'top'
      ? 0
      : alignment.vertical === 'bottom'
        ? area.height - box.height
        : (area.height - box.height) / 2;
  return { left, top };
}

/** Fills the preview box; place it over the camera picture. */
export function WatermarkOverlay({ store, state, onTap, surfaces }: WatermarkOverlayProps) {
  const root = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [area, setArea] = useState<Size>({ width: 0, height: 0 });
  const [, setTick] = useState(0);
  const capturer = useMemo(() => {
    const canvases: CaptureCanvas = {
      create: (w, h) => surfaces.createCanvas(w, h),
      paintOptions: { createLayer: (w, h) => surfaces.createCanvas(w, h) },
    };
    return new HiddenWatermarkCapturer(canvases);
  }, [surfaces]);
  const clock = () => new Date(surfaces.now());

  // The preview area's size, stored for the hidden copy without a redraw of the screen.
  useLayoutEffect(() => {
    const element = root.current;
    if (!element) return;
    const measure = () => {
      const size = { width: element.clientWidth, height: element.clientHeight };
      const stored = store.getState().previewAreaSize;
      if (stored.width !== size.width || stored.height !== size.height) {
        store.update({ previewAreaSize: size }, { silent: true });
      }
      setArea((current) =>
        current.width === size.width && current.height === size.height ? current : size,
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [store]);

  // The capture boundary is ours while the overlay is shown.
  useLayoutEffect(() => {
    const detach = store.resources.watermarkCaptureController.attach(capturer);
    return () => {
      capturer.setCopy(null);
      detach();
    };
  }, [store, capturer]);

  // The hidden copy follows every redraw, so a capture shows the data the screen last drew.
  // A photo asks for this copy rebuilt at the moment it is taken.
  useLayoutEffect(() => {
    capturer.setCopy(buildHiddenWatermark(state, surfaces.screenSize(), clock));
  });

  // Nothing else redraws an idle screen, so the visible copy schedules its own next drawing
  // at the moment its clock text next changes.
  useEffect(() => {
    const now = surfaces.now();
    const delay = msToNextTick(now, watermarkTickMs(state, now));
    const timer = setTimeout(() => setTick((t) => t + 1), delay);
    return () => clearTimeout(timer);
  });

  const turns = watermarkQuarterTurns(state.deviceOrientation);
  const layout = watermarkLayoutArea(area, surfaces.screenSize());
  const visible: LaidOutTree | null = (() => {
    if (area.width <= 0 || area.height <= 0) return null;
    const copy = buildVisibleWatermark(state, layout.size, clock);
    return capturer.layout(copy);
  })();
  // The user's size about the alignment point, or the largest that keeps the whole watermark
  // inside the preview; in CSS pixels per layout unit.
  const room: Size =
    turns % 2 === 1 ? { width: layout.size.height, height: layout.size.width } : layout.size;
  const fitted = visible
    ? fittedWatermarkScale(drawnBox(visible), room, state.watermarkScale)
    : state.watermarkScale;
  const scale = layout.factor * fitted;

  const pixelRatio = surfaces.pixelRatio() * scale;
  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element || !visible) return;
    renderToCanvas(element, visible, {
      pixelRatio,
      bleed: true,
      createLayer: (w, h) => surfaces.createCanvas(w, h),
    });
  });

  let content = null;
  if (visible && visible.width > 0 && visible.height > 0) {
    const drawn = drawnBox(visible);
    const surface = canvasLayoutOf(visible, { pixelRatio, bleed: true });
    const w = drawn.width;
    const h = drawn.height;
    const turned: Size =
      turns % 2 === 1
        ? { width: h * scale, height: w * scale }
        : { width: w * scale, height: h * scale };
    const alignment = getWatermarkAlignment(
      watermarkStyleOf(state).position,
      state.deviceOrientation,
    );
    content = (
      <div
        className="watermark-visible"
        data-testid="watermark-visible"
        role="button"
        aria-label="水印"
        onClick={onTap ?? (() => void store.actions?.showTemplateSettings())}
        style={{
          position: 'absolute',
          ...alignedPosition(alignment, area, turned),
          width: turned.width,
          height: turned.height,
          pointerEvents: 'auto',
          cursor: onTap ? 'pointer' : undefined,
        }}
      >
        <div
          style={{
            position: 'absolute',
            left: (turned.width - w) / 2,
            top: (turned.height - h) / 2,
            width: w,
            height: h,
            transform: `rotate(${turns * 90}deg) scale(${scale})`,
            transformOrigin: 'center',
          }}
        >
          {visible.backdropBlurs.map((blur, i) => (
            <div
              key={i}
              style={{
                position: 'absolute',
                left: blur.x,
                top: blur.y,
                width: blur.width,
                height: blur.height,
                borderRadius: `${blur.radii.topLeft}px ${blur.radii.topRight}px ${blur.radii.bottomRight}px ${blur.radii.bottomLeft}px`,
                backdropFilter: `blur(${blur.sigma}px)`,
                WebkitBackdropFilter: `blur(${blur.sigma}px)`,
              }}
            />
          ))}
          <canvas
            ref={canvas}
            style={{
              position: 'absolute',
              left: -surface.box.x / pixelRatio,
              top: -surface.box.y / pixelRatio,
              width: surface.width / pixelRatio,
              height: surface.height / pixelRatio,
            }}
          />
        </div>
      </div>
    );
  }

  return (
    <div
      ref={root}
      className="watermark-overlay"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}
    >
      {content}
    </div>
  );
}
