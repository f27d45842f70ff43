// The photo editor: paint, text and crop/rotate over the preview's picture, built on
// react-filerobot-image-editor. The library draws the edited picture on a canvas; the result
// is scaled to fit 2000 × 2000 and encoded by the app's own JPEG encoder (quality 100, no
// chroma subsampling), so the edited photo keeps the watermark's fine text sharp.
import FilerobotImageEditor, { TABS, TOOLS } from 'react-filerobot-image-editor';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
// The library applies its `translations` option after its tool bar has rendered, so the tools
// would keep their English names; installing the texts up front avoids that.
import { updateTranslations } from 'react-filerobot-image-editor/lib/utils/translator';
import type { RgbaImage } from '../base/rgba-image';

// Three of the library's components (the history buttons and the tab bars) call
// React.createElement without importing React; they find it on the global object at render.
(globalThis as { React?: typeof React }).React ??= React;

export const EDITOR_MAX_SIDE = 2000;
/** Undo steps the editor keeps; older ones are dropped as new ones come. */
export const EDITOR_UNDO_STEPS = 1000;
const SAVING_PIXEL_RATIO = 2;

/** Width and height of a picture scaled down (never up) to fit `max` × `max`. */
export function fitWithin(width: number, height: number, max = EDITOR_MAX_SIDE) {
  const scale = Math.min(1, max / width, max / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

// Chinese labels for the parts of the editor the user meets; every other text stays the
// library's English default. Keys are the library's translation keys.
export const EDITOR_TRANSLATIONS: Record<string, string> = {
  annotateTabLabel: '画笔',
  textTool: '文字',
  adjustTab: '裁剪',
  toggleZoomMenuTitle: '缩放',
  penTool: '自由绘制',
  arrowTool: '箭头',
  lineTool: '直线',
  rectangleTool: '矩形',
  ellipseTool: '圆形',
  polygonTool: '多边形',
  blurTool: '模糊',
  stroke: '线条宽度',
  opacity: '调整透明度',
  undoTitle: '撤销',
  redoTitle: '重做',
  save: '完成',
  apply: '完成',
  back: '返回',
  loading: '请稍候...',
  discardChanges: '关闭编辑器？',
  discardChangesWarningHint: '您确定要关闭编辑器吗？您的更改将不会被保存。',
  confirm: '确定',
  cancel: '取消',
  textAlignment: '对齐方式',
  size: '字体大小',
  cropTool: '裁剪',
  rotateTool: '旋转',
  flipX: '翻转',
  unFlipX: '翻转',
  flipY: '翻转',
  unFlipY: '翻转',
  resetOperations: '重置',
  // Crop ratios: the library's own free, original, 16:9 and 9:16 entries under our labels,
  // with the other three added as presets.
  custom: 'Free',
  original: 'Original',
  landscape: '16*9',
  portrait: '9*16',
  ratioSquare: '1*1',
  ratioFourThree: '4*3',
  ratioThreeFour: '3*4',
};

updateTranslations(EDITOR_TRANSLATIONS, 'en');

const CROP_PRESETS = [
  { titleKey: 'ratioSquare', descriptionKey: '1:1', ratio: 1 },
  { titleKey: 'ratioFourThree', descriptionKey: '4:3', ratio: 4 / 3 },
  { titleKey: 'ratioThreeFour', descriptionKey: '3:4', ratio: 0.75 },
];

// The library always lists an elliptical crop and an image-upload tool, which a photo editor
// has no use for; they are hidden. Its drawing tools come in the library's own order; the
// order rules put the freehand pen first, then arrow, line, rectangle, ellipse and polygon,
// with text after them. The crop menu lists the library's free, original, 16:9, 9:16 and
// ellipse entries, then our presets; the order puts the ratios as the user expects them:
// Free, Original, 1*1, 4*3, 3*4, 16*9, 9*16. The library's busy spinner has no words of its
// own: it says that the editor is starting until the picture is on its canvas, and that the
// changes are being processed once it is (while saving).
const EDITOR_CSS = `
.vantora-image-editor .FIE_tools-items { display: flex; }
.vantora-image-editor .FIE_tools-items > .FIE_carousel-item { flex: none; }
.vantora-image-editor .FIE_carousel-item:has(.FIE_image-tool-button) { display: none !important; }
.vantora-image-editor .FIE_carousel-item:has(.FIE_pen-tool-button) { order: 1; }
.vantora-image-editor .FIE_carousel-item:has(.FIE_arrow-tool-button) { order: 2; }
.vantora-image-editor .FIE_carousel-item:has(.FIE_line-tool-button) { order: 3; }
.vantora-image-editor .FIE_carousel-item:has(.FIE_rect-tool-button) { order: 4; }
.vantora-image-editor .FIE_carousel-item:has(.FIE_ellipse-tool-button) { order: 5; }
.vantora-image-editor .FIE_carousel-item:has(.FIE_polygon-tool-button) { order: 6; }
.vantora-image-editor .FIE_carousel-item:has(.FIE_text-tool-button) { order: 7; }
.FIE_crop-presets-menu > div { display: flex; flex-direction: column; }
.FIE_crop-presets-menu > div > :nth-child(3) { order: 6; }
.FIE_crop-presets-menu > div > :nth-child(4) { order: 7; }
.FIE_crop-presets-menu > div > :nth-child(5) { display: none !important; }
.FIE_crop-presets-menu > div > :nth-child(6) { order: 3; }
.FIE_crop-presets-menu > div > :nth-child(7) { order: 4; }
.FIE_crop-presets-menu > div > :nth-child(8) { order: 5; }
.vantora-image-editor .FIE_spinner-wrapper::after {
  content: '初始化编辑器';
  margin-top: 12px;
  color: #6C757D;
}
.vantora-image-editor:has(.FIE_canvas-node) .FIE_spinner-wrapper::after { content: '正在处理变更...'; }
`;

type EditorStateUpdater = (patch: { pastDesignStates: unknown[] }) => void;

export interface ImageEditorProps {
  imageBytes: Uint8Array;
  /** The app's JPEG encoder for edited pictures: quality 100, 4:4:4. */
  encodeJpeg(image: RgbaImage): Uint8Array;
  onDone(bytes: Uint8Array): void;
  onCancel(): void;
}

/**
 * Reads the edited picture off the library's canvas at the design's own size, fitted to the
 * size limit. The library draws its canvas at `SAVING_PIXEL_RATIO` times that size; drawing it
 * down keeps strokes and text sharp, where a canvas at the design size comes out soft.
 */
function canvasToRgba(source: HTMLCanvasElement, designWidth?: number, designHeight?: number) {
  const { width, height } = fitWithin(
    designWidth || source.width / SAVING_PIXEL_RATIO,
    designHeight || source.height / SAVING_PIXEL_RATIO,
  );
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('OffscreenCanvas 2D context unavailable');
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, 0, 0, width, height);
  const pixels = context.getImageData(0, 0, width, height).data;
  const image: RgbaImage = {
    width,
    height,
    data: new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.length),
  };
  return image;
}

export default function ImageEditor({
  imageBytes,
  encodeJpeg,
  onDone,
  onCancel,
}: ImageEditorProps) {
  const source = useMemo(
    () =>
      URL.createObjectURL(
        new Blob([imageBytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
      ),
    [imageBytes],
  );
  useEffect(() => () => URL.revokeObjectURL(source), [source]);
  const [failure, setFailure] = useState<string | null>(null);

  // The library keeps every step it has ever recorded. After each change it reports its state,
  // newest step first; once there are more steps than the editor keeps, the oldest go.
  const updateState = useRef<EditorStateUpdater | undefined>(undefined);
  const capHistory = useCallback((state: unknown) => {
    const past = (state as { pastDesignStates?: unknown[] } | null)?.pastDesignStates;
    if (Array.isArray(past) && past.length > EDITOR_UNDO_STEPS) {
      updateState.current?.({ pastDesignStates: past.slice(0, EDITOR_UNDO_STEPS) });
    }
  }, []);

  return (
    <div className="vantora-image-editor" style={{ height: '100%', position: 'relative' }}>
      <style>{EDITOR_CSS}</style>
      <FilerobotImageEditor
        source={source}
        tabsIds={[TABS.ANNOTATE, TABS.ADJUST]}
        defaultTabId={TABS.ANNOTATE}
        defaultToolId={TOOLS.PEN}
        useBackendTranslations={false}
        language="en"
        translations={EDITOR_TRANSLATIONS}
        Text={{ text: '输入文字' }}
        Crop={{ presetsItems: CROP_PRESETS }}
        Rotate={{ angle: 90, componentType: 'buttons' }}
        savingPixelRatio={SAVING_PIXEL_RATIO}
        previewPixelRatio={window.devicePixelRatio || 1}
        defaultSavedImageType="jpeg"
        defaultSavedImageQuality={1}
        defaultSavedImageName="edited"
        // Saving goes straight to the result, without the library's "save as" dialog.
        onBeforeSave={() => false}
        onSave={(saved) => {
          try {
            if (!saved.imageCanvas) throw new Error('editor gave no picture');
            onDone(encodeJpeg(canvasToRgba(saved.imageCanvas, saved.width, saved.height)));
          } catch (error) {
            setFailure(error instanceof Error ? error.message : String(error));
          }
        }}
        onClose={() => onCancel()}
        updateStateFnRef={updateState}
        onModify={capHistory}
      />
      {failure && (
        <div role="alert" style={styles.failure}>
          {failure}
        </div>
      )}
    </div>
  );
}

const styles = {
  failure: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 16,
    padding: 12,
    borderRadius: 8,
    background: '#DC3545',
    color: '#FFFFFF',
    textAlign: 'center',
  },
} as const;
