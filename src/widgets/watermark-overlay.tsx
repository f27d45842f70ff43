// The watermark over the live preview. The visible copy is painted on a canvas at the style's
// corner of the preview box, turned with the device and scaled by the user's size; frosted
// cards get a CSS backdrop blur under their laid-out rectangles. The hidden copy lives in the
// capture boundary that photos and video frames take their watermark from.
import { useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import type { CameraScreenState } from '../camera/camera-state';
import {
  buildHiddenWatermark,
  buildVisibleWatermark,
  HiddenWatermarkCapturer,
} from '../camera/watermark/watermark-capture';
import {
  getWatermarkAlignment,
  watermarkQuarterTurns,
  type Size,
  type WatermarkAlignment,
} from '../camera/watermark/watermark-placement';
import { watermarkStyleOf } from '../camera/watermark/watermark-state';
import { layoutTree, paintTree, type LaidOutTree } from '../render';

/** The part of the camera store the overlay uses. */
export interface WatermarkOverlayStore {
  getState(): CameraScreenState;
  update(patch: Partial<CameraScreenState>, options?: { silent?: boolean }): void;
}

export interface WatermarkOverlayProps {
  store: WatermarkOverlayStore;
  state: CameraScreenState;
  /** A tap on the visible watermark. */
  onTap?: () => void;
}

function screenSize(): Size {
  return { width: window.innerWidth, height: window.innerHeight };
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
export function WatermarkOverlay({ store, state, onTap }: WatermarkOverlayProps) {
  const root = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [area, setArea] = useState<Size>({ width: 0, height: 0 });
  const capturer = useMemo(() => new HiddenWatermarkCapturer(), []);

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
    const controller = store.getState().watermarkCaptureController;
    controller.current = capturer;
    return () => {
      capturer.setCopy(null);
      if (controller.current === capturer) controller.current = null;
    };
  }, [store, capturer]);

  // The hidden copy follows every redraw, so a capture shows the data the screen last drew.
  useLayoutEffect(() => {
    capturer.setCopy(buildHiddenWatermark(state, screenSize()));
  });

  const visible: LaidOutTree | null = (() => {
    if (area.width <= 0 || area.height <= 0) return null;
    const copy = buildVisibleWatermark(state, area);
    return layoutTree(copy.node, { maxWidth: copy.maxWidth });
  })();

  const scale = state.watermarkScale;
  const pixelRatio = (window.devicePixelRatio || 1) * scale;
  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element || !visible) return;
    const width = Math.max(1, Math.ceil(visible.width * pixelRatio - 1e-6));
    const height = Math.max(1, Math.ceil(visible.height * pixelRatio - 1e-6));
    if (element.width !== width || element.height !== height) {
      element.width = width;
      element.height = height;
    }
    const ctx = element.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, width, height);
    paintTree(ctx, visible, { pixelRatio });
  });

  let content = null;
  if (visible && visible.width > 0 && visible.height > 0) {
    const turns = watermarkQuarterTurns(state.deviceOrientation);
    const w = visible.width;
    const h = visible.height;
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
        onClick={onTap}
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
            style={{ position: 'absolute', left: 0, top: 0, width: w, height: h }}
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
