// The photo editor: paint, text, and crop and rotate over the preview's picture, on Konva.
// The screen works on a copy of the photo scaled to about the screen's size, so a 12-shot
// collage draws as quickly as a single photo; "完成" draws the edit once more from the
// decoded photo at the output's size. One finger draws, two fingers zoom and pan.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type Ref,
  type WheelEvent as ReactWheelEvent,
} from 'react';
import {
  Group,
  Image as KonvaImage,
  Layer,
  Rect,
  Stage,
  Transformer,
} from 'react-konva/lib/ReactKonvaCore';
import { decodeJpeg, decodeJpegForScreen } from '../platform/image-decode';
import {
  addMark,
  chooseRatio,
  hasEdits,
  mirrorDocument,
  newDocument,
  putText,
  removeText,
  resetFrame,
  turnDocument,
  type EditorDocument,
  type Mark,
  type PaintMode,
  type PaintSettings,
  type TextItem,
  type TextSettings,
  type Tool,
} from './editor-document';
import { TEXTS } from './editor-texts';
import { EffectSources, MarkNode, TextNode, World } from './editor-scene';
import { Group as GroupNode } from 'konva/lib/Group';
import { Util } from 'konva/lib/Util';
import type { Stage as StageNode } from 'konva/lib/Stage';
import type { Rect as RectNode } from 'konva/lib/shapes/Rect';
import type { Transformer as TransformerNode } from 'konva/lib/shapes/Transformer';
import {
  canRedo,
  canUndo,
  record,
  redo,
  startHistory,
  undo,
  type EditHistory,
} from './edit-history';
import {
  apply,
  clampCrop,
  FIT_VIEW,
  imageToScreen,
  invert,
  orientationPlacement,
  orientedSize,
  ratioValue,
  screenPlacement,
  zoomAbout,
  type CropRatioId,
  type OutputPlan,
  type Point,
  type Rect as Box,
  type Size,
  type ViewState,
} from './geometry';
import {
  drawEditedPicture,
  effectImagesOf,
  effectRecipe,
  type DecodedPicture,
  type EffectImages,
  type PictureFacilities,
} from './render-output';
import { createPixelWorker, PixelWorkerPool } from '../native/worker';
import { CloseDialog, CropPanel, MainBar, PaintPanel, TextPanel, TopBar } from './editor-panels';
import { ACCENT, editorStyles as styles } from './editor-styles';

/**
 * The editor doesn't unmount itself: it reports an end through `onDone` or `onCancel`, and both
 * leave it standing until its owner removes it.
 */
export interface ImageEditorProps {
  /**
   * Compared by identity in the loading effect, so a new array, even with equal content, starts
   * the decoding over. The same bytes are decoded a second time for the output, so they must stay
   * unchanged while the editor is open.
   */
  imageBytes: Uint8Array;
  /** The app's JPEG encoder for edited pictures (quality 100, 4:4:4), off the page's thread. */
  encodeJpeg(picture: ImageBitmap): Promise<Uint8Array>;
  /**
   * Receives the encoded JPEG after rendering and encoding have both succeeded. A failure in
   * either keeps the editor open with a message instead.
   */
  onDone(bytes: Uint8Array): void;
  /**
   * Called when the user leaves without a result: straight away if there are no edits or the photo
   * failed to load, otherwise after the dialog is confirmed.
   */
  onCancel(): void;
  /** Receives the close action (which asks first when there are changes) for the back gesture. */
  registerBack?(handler: (() => void) | null): void;
}

export type { PaintSettings, TextSettings, Tool } from './editor-document';

/** Long side of the screen's copy of the photo: sharp at 2× zoom on a phone, still light. */
const WORKING_SIDE = 2048;
/** Long side of the screen's mosaic and blur copies, which need no fine detail. */
const EFFECT_SIDE = 768;
/**
 * Room round the picture. The crop frame's handles stand out past its corners and need it to be
 * grabbed; every tool keeps the same, so an uncropped picture stands still from tool to tool.
 */
const MARGIN = 30;
/** Finger travel, in screen pixels, under which a touch is a tap. */
const TAP_SLOP = 10;

/**
 * The editor's pixel worker, for the mosaic and blur copies and the drawing of the finished
 * picture, started on the first call and ended with the editor. One is enough: the screen's
 * copies are made once at the start, the rest at "完成".
 */
class EffectWorker {
  /**
   * Null until the first `get` and again after `stop`, so an editor closed before the photo is
   * decoded has started no worker.
   */
  private pool: PixelWorkerPool | null = null;

  get(): PixelWorkerPool {
    this.pool ??= new PixelWorkerPool(createPixelWorker, 1);
    return this.pool;
  }

  stop(): void {
    // The result of stopping is dropped, since nothing waits for it. Clearing the field means a
    // later `get` builds a fresh pool rather than handing out the stopped one.
    void this.pool?.stop();
    this.pool = null;
  }
}

/** Bitmaps handed to the worker: sent or not, they are not drawn from here again. */
async function handingOver<T>(bitmaps: ImageBitmap[], call: () => Promise<T>): Promise<T> {
  // The error is passed on after the bitmaps are closed, so callers still see the failure but need
  // no clean-up of their own. On success nothing is closed here, because the bitmaps are then the
  // worker's.
  try {
    return await call();
  } catch (error) {
    for (const bitmap of bitmaps) bitmap.close();
    throw error;
  }
}

/**
 * Adds a `release` to a worker result, giving the code that draws with the copies one call to end
 * their life. Either copy may be null when its effect was not asked for.
 */
function closingCopies<T extends { pixelate: ImageBitmap | null; blur: ImageBitmap | null }>(
  made: T,
): T & { release(): void } {
  // Other fields of `made` are passed through and `release` leaves them open, so a picture that
  // travels with the copies outlives them.
  return {
    ...made,
    release() {
      made.pixelate?.close();
      made.blur?.close();
    },
  };
}

/**
 * Binds the steps of rendering to this editor's worker. Each step that takes a bitmap also takes
 * ownership of it: the caller must not draw from it or close it afterwards, whether the step
 * succeeds or fails.
 */
function pictureFacilities(worker: EffectWorker): PictureFacilities {
  return {
    decode: async (bytes) => {
      // `decodeJpeg` types its source more loosely than the drawing code wants, so the cast
      // narrows the type and copies nothing.
      const decoded = await decodeJpeg(bytes);
      return { ...decoded, source: decoded.source as CanvasImageSource };
    },
    effectCopies: (picture, recipe) => {
      const bitmap = picture.source as ImageBitmap;
      // `worker.get()` runs inside the callback, so a failure to start the worker also closes the
      // bitmap.
      return handingOver([bitmap], async () =>
        closingCopies(await worker.get().run('effectCopies', { picture: bitmap, recipe })),
      );
    },
    outputPhoto: (picture, { width, height, transform }, recipe) => {
      const photo = picture.source as ImageBitmap;
      return handingOver([photo], async () =>
        closingCopies(
          await worker.get().run('outputPhoto', {
            photo,
            output: { width, height, transform },
            recipe,
          }),
        ),
      );
    },
    overlay: async (base, overlay) => {
      // `base` is consumed in two stages. If the snapshot of the overlay fails, the first
      // `handingOver` closes the base alone; from then on the second one answers for both bitmaps.
      const bitmap = base as ImageBitmap;
      // A snapshot of Konva's canvas; reading its pixels back is the worker's part.
      const marks = await handingOver([bitmap], () => createImageBitmap(overlay));
      return handingOver([bitmap, marks], async () => {
        const { picture } = await worker.get().run('overlay', { base: bitmap, overlay: marks });
        return picture;
      });
    },
  };
}

/** The screen's mosaic and blur copies, each on a canvas of its own. */
interface ScreenEffects {
  /**
   * `scale` is the copy's size relative to the photo, not to the working canvas, so a mark in
   * photo pixels can find its place in the smaller copy. Null means there is no copy.
   */
  pixelate: { image: HTMLCanvasElement; scale: number } | null;
  blur: { image: HTMLCanvasElement; scale: number } | null;
}

interface Working {
  /**
   * Size of the photo itself, which is the coordinate space of marks, texts and crop. `canvas`
   * usually has fewer pixels and is stretched to this size when drawn, so the two must not be
   * mixed up.
   */
  image: Size;
  canvas: HTMLCanvasElement;
  /** Made in the worker from the decoded screen copy while the editor opens. */
  effects: Promise<ScreenEffects>;
}

/**
 * The screen's mosaic and blur copies of `picture` (the decoded screen copy of a photo of
 * size `image`, handed over), from the worker onto canvases the screen redraws from.
 */
async function screenEffects(
  picture: DecodedPicture,
  image: Size,
  facilities: PictureFacilities,
): Promise<ScreenEffects> {
  // Shrinks the long side to `EFFECT_SIDE` and never enlarges: a 4000 × 3000 photo gives 768 /
  // 4000 = 0.192, while a 600 × 400 one stays at 1.
  const scale = Math.min(1, EFFECT_SIDE / Math.max(image.width, image.height));
  const recipe = effectRecipe(image, scale, { pixelate: true, blur: true });
  const copies = await facilities.effectCopies(picture, recipe);
  // The worker's bitmaps are needed until both canvases are drawn. Drawing is synchronous, so they
  // can be released on the way out, also when a canvas could not be made.
  try {
    const made = effectImagesOf(copies, image);
    const shown = (copy: EffectImages['pixelate']) => {
      if (!copy) return null;
      const { width, height } = copy.image as { width: number; height: number };
      return { image: displayCopy(copy.image, width, height), scale: copy.scale };
    };
    return { pixelate: shown(made.pixelate), blur: shown(made.blur) };
  } finally {
    copies.release();
  }
}

/**
 * A copy of `source` on an ordinary canvas of Konva's making. The screen redraws from it on
 * every pan and stroke; an ordinary canvas lives where the screen is drawn, where a surface
 * kept for reading pixels back would be sent there again on each redraw.
 */
function displayCopy(source: CanvasImageSource, width: number, height: number): HTMLCanvasElement {
  const canvas = Util.createCanvasElement();
  // The size is set before drawing because assigning a canvas's width or height clears it and
  // resets its context, smoothing quality included.
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  // `getContext` returns null when the browser can't provide a context, for instance when canvas
  // memory has run out. Throwing here turns that into a load or effect failure instead of a blank
  // picture.
  if (!context) throw new Error('canvas 2D context unavailable');
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, 0, 0, width, height);
  return canvas;
}

/**
 * What the fingers on the canvas are doing, decided on pointer down and acted on by move and up.
 * `konva` leaves the touch to Konva's own drag and handles. `press` is undecided between a tap and
 * a pan: `start` measures the travel, `last` gives the step since the previous move. `pinch`
 * freezes the distance, middle and view of its beginning, and moves are computed from those.
 */
type Gesture =
  | { kind: 'draw' }
  | { kind: 'polygon' }
  | { kind: 'konva' }
  | { kind: 'press'; start: Point; last: Point; panning: boolean }
  | { kind: 'pinch'; distance: number; middle: Point; view: ViewState }
  | { kind: 'idle' };

/**
 * Shared by marks and texts and kept outside the component, so ids don't repeat when the editor is
 * opened again. They serve as React keys and to find the node of a selected text, so two items
 * with one id would be confused.
 */
let nextId = 1;

export default function ImageEditor(props: ImageEditorProps) {
  const { imageBytes, encodeJpeg, onDone, onCancel, registerBack } = props;
  const [working, setWorking] = useState<Working | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Held in state with an initialiser, so that the worker holder and the facilities bound to it
  // are made once and keep their identity. New facilities on a later render would set off the
  // loading effect again.
  const [worker] = useState(() => new EffectWorker());
  const [facilities] = useState(() => pictureFacilities(worker));
  useEffect(() => () => worker.stop(), [worker]);

  useEffect(() => {
    // Cleanup can run while the decoding is still pending, and the decoding isn't aborted. The
    // flag makes its late result be closed, and its late error be ignored, instead of reaching an
    // editor that is gone.
    let cancelled = false;
    let made: Working | null = null;
    void (async () => {
      try {
        // Decoded and scaled to the working size by the browser, off the page's thread: the
        // page only copies the small bitmap onto its canvas.
        const picture = await decodeJpegForScreen(imageBytes, WORKING_SIDE);
        // Says who owns the decoded bitmap. While false, the `finally` below closes it, which
        // covers the early return and a failure in `displayCopy`; once true, the effects step has
        // taken it and closing it here could pull it away from the worker.
        let handedOver = false;
        try {
          if (cancelled) return;
          // `width` and `height` are the photo's own, `copy` the size actually decoded. The
          // document is built in the former, so edits don't depend on how small the screen's copy
          // is.
          const image = { width: picture.width, height: picture.height };
          const canvas = displayCopy(
            picture.source as CanvasImageSource,
            picture.copy.width,
            picture.copy.height,
          );
          // The same bitmap then goes to the worker for the mosaic and blur copies, which
          // are there before a finger can choose them, with no work on the page.
          const decoded = { ...picture, source: picture.source as CanvasImageSource };
          // Must follow `displayCopy`, since the bitmap can't be drawn from here after being
          // handed over. The promise isn't awaited: the editor opens with the photo while the
          // effect copies are still being made.
          const effects = screenEffects(decoded, image, facilities);
          handedOver = true;
          // A failure is shown when the copies are wanted, not as an unhandled rejection.
          effects.catch(() => undefined);
          // Kept in the local variable too, because the cleanup below can't read the state set by
          // this run.
          made = { image, canvas, effects };
          setWorking(made);
        } finally {
          if (!handedOver) picture.close();
        }
      } catch (error) {
        if (!cancelled) setLoadError(error instanceof Error ? error.message : String(error));
      }
    })();
    return () => {
      cancelled = true;
      // The copy is large; its memory goes back as soon as the editor closes.
      if (made) {
        // Setting a canvas's size to zero drops its pixels at once, rather than when the garbage
        // collector gets to the element.
        made.canvas.width = 0;
        made.canvas.height = 0;
      }
    };
  }, [facilities, imageBytes]);

  const closeNow = onCancel;
  // The back gesture goes to whatever close is current: straight out while loading, through
  // the warning once there is something to lose.
  // Once the picture is open the session below sets it, and keeps it current.
  const close = useRef<() => void>(closeNow);
  const loaded = working !== null;
  useLayoutEffect(() => {
    // The check matters for order: a child's layout effects run before its parent's, so without it
    // this effect would overwrite the handler the session has just set, and the back gesture would
    // skip the warning.
    if (!loaded) close.current = closeNow;
  }, [closeNow, loaded]);
  useEffect(() => {
    // The registered function looks up `close.current` when it is called, so a change of close
    // action needs no new registration. Cleanup passes null to withdraw it.
    registerBack?.(() => close.current());
    return () => registerBack?.(null);
  }, [registerBack]);
  const setClose = useCallback((action: () => void) => {
    close.current = action;
  }, []);

  if (!working) {
    return (
      <div style={styles.root} data-testid="image-editor">
        <div style={styles.centred}>
          {loadError ? (
            <>
              <span>{TEXTS.loadFailed}</span>
              <button type="button" style={styles.textButton} onClick={closeNow}>
                {TEXTS.close}
              </button>
            </>
          ) : (
            <span>{TEXTS.starting}</span>
          )}
        </div>
      </div>
    );
  }
  return (
    <EditorSession
      bytes={imageBytes}
      working={working}
      facilities={facilities}
      encodeJpeg={encodeJpeg}
      onDone={onDone}
      onCancel={onCancel}
      setClose={setClose}
    />
  );
}

function EditorSession(props: {
  bytes: Uint8Array;
  working: Working;
  facilities: PictureFacilities;
  encodeJpeg(picture: ImageBitmap): Promise<Uint8Array>;
  onDone(bytes: Uint8Array): void;
  onCancel(): void;
  setClose(action: () => void): void;
}) {
  const { bytes, working, facilities, encodeJpeg, onDone, onCancel, setClose } = props;
  const { image } = working;
  // Undo history over whole documents. The selection, the view, the current tool, an unfinished
  // mark and the text being typed live in separate state, so undo doesn't step through them.
  const [history, setHistory] = useState<EditHistory<EditorDocument>>(() =>
    startHistory(newDocument(image)),
  );
  const doc = history.present;
  const commit = useCallback(
    (change: (doc: EditorDocument) => EditorDocument) =>
      setHistory((h) => record(h, change(h.present))),
    [],
  );
  const changed = hasEdits(doc);

  const [tool, setTool] = useState<Tool>('paint');
  // `width` is in screen pixels as the picture is fitted; `strokeWidth` turns it into photo pixels
  // when a mark begins. Later changes therefore affect new marks and leave stored ones alone.
  const [paint, setPaint] = useState<PaintSettings>({
    mode: 'free',
    colour: '#FF3B30',
    width: 6,
    opacity: 1,
    filled: false,
    effectForm: 'brush',
  });
  const [textSettings, setTextSettings] = useState<TextSettings>({
    colour: '#FFFFFF',
    size: 24,
    align: 'left',
    background: 'none',
  });
  // The mark under the finger, or a polygon still collecting corners. It is drawn over the
  // committed marks and enters the history once finished, so a whole stroke is one undo step.
  const [draft, setDraft] = useState<Mark | null>(null);
  const [view, setView] = useState<ViewState>(FIT_VIEW);
  const [selectedText, setSelectedText] = useState<number | null>(null);
  // A working copy of the text being typed. The document's own version, if it has one, is hidden
  // meanwhile and replaced in `finishTextEditing`.
  const [editingText, setEditingText] = useState<TextItem | null>(null);
  const [transformHandles, setTransformHandles] = useState(true);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const [askClose, setAskClose] = useState(false);
  // The document as it stood on entering the crop tool, from which `cancelCrop` takes the framing
  // back.
  const cropEntry = useRef<EditorDocument | null>(null);
  // `finish` runs on across a wait, during which its own `history` goes out of date. Reading
  // through this ref gives it and `exportScene` the document with the last text and polygon in it.
  const historyRef = useRef(history);
  useLayoutEffect(() => {
    historyRef.current = history;
  }, [history]);

  // The canvas follows its box, which changes with the phone's turn and when the page holding
  // the editor is first shown; the tool panels sit in a dock of fixed height and leave it be.
  const area = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const box = area.current;
    if (!box) return;
    // Returns the same object when nothing changed, so React can skip the render. The size stays 0
    // × 0 while the box is hidden, and the stage isn't mounted until both sides are above zero.
    const measure = () =>
      setSize((current) =>
        current.width === box.clientWidth && current.height === box.clientHeight
          ? current
          : { width: box.clientWidth, height: box.clientHeight },
      );
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  const oriented = orientedSize(image, doc.orientation);
  // Cropping shows the whole turned picture so the frame can grow back out; the other tools fit
  // the cropped part to the screen. `clip` below follows the same choice, and the two must agree
  // or the visible area and its placement would drift apart.
  const region: Box =
    tool === 'crop' ? { x: 0, y: 0, width: oriented.width, height: oriented.height } : doc.crop;
  const placement = screenPlacement(region, size, MARGIN, view);
  const toScreen = imageToScreen(image, doc.orientation, placement);
  // The mapping as last put on screen, for code that runs later than the render which computed it,
  // such as queued state updates and pointer handlers.
  const geometry = useRef({ toScreen, fitScale: placement.fitScale });
  useLayoutEffect(() => {
    geometry.current = { toScreen, fitScale: placement.fitScale };
  });
  // From pixels in the canvas box to pixels of the photo before turning, mirroring and cropping.
  // Marks and texts are stored in that space, so they stay on the same spot of the photo when the
  // framing changes.
  const toImage = (p: Point) => apply(invert(geometry.current.toScreen), p);
  const worldPlacement = {
    x: placement.x,
    y: placement.y,
    scaleX: placement.scale,
    scaleY: placement.scale,
  };
  const clip = tool === 'crop' ? undefined : doc.crop;
  // Every layer draws the picture's world in the same place.
  const world = { image, orientation: doc.orientation, placement: worldPlacement, clip };

  // Mosaic and blur copies for the screen, on their way from the worker since the picture was
  // decoded. A mode chosen before its copy is there waits under the busy notice; a stroke
  // drawn blind would only show once the copy came.
  // One holder for the life of the editor, filled in place: the nodes read it as they draw.
  const [sources] = useState(() => new EffectSources());
  const [sourcesReady, setSourcesReady] = useState(0);
  const [effectsFailed, setEffectsFailed] = useState(false);
  useEffect(() => {
    // Covers copies that arrive after the session has closed. They have not reached `sources`, so
    // its release can't free them and the fulfilled branch empties the canvases itself.
    let live = true;
    working.effects.then(
      (made) => {
        if (!live) {
          for (const copy of [made.pixelate, made.blur]) if (copy) copy.image.width = 0;
          return;
        }
        sources.fill(made);
        // Renders again after the in-place fill, which re-evaluates `waitingForCopy` and, through
        // the `version` prop, gets past the memo on the committed marks.
        setSourcesReady((n) => n + 1);
      },
      (error: unknown) => {
        if (!live) return;
        // Ends the waiting. Without it the busy notice would stay up for good in the mosaic and
        // blur modes, since their copies are not coming.
        setEffectsFailed(true);
        setFailure(
          `${TEXTS.renderFailed}${error instanceof Error ? error.message : String(error)}`,
        );
      },
    );
    return () => {
      live = false;
    };
  }, [sources, working]);
  useEffect(() => () => sources.release(), [sources]);
  const effectMode =
    tool === 'paint' && (paint.mode === 'pixelate' || paint.mode === 'blur') ? paint.mode : null;
  const waitingForCopy = effectMode !== null && !effectsFailed && sources[effectMode] === null;

  const stageRef = useRef<StageNode>(null);
  const paintContent = useRef<GroupNode>(null);
  const textContent = useRef<GroupNode>(null);
  const textTransformer = useRef<TransformerNode>(null);
  const cropFrame = useRef<RectNode>(null);
  const cropTransformer = useRef<TransformerNode>(null);

  const requestClose = useCallback(() => {
    // While the output is being made, both the close button and the back gesture do nothing.
    if (busy) return;
    if (changed) setAskClose(true);
    else onCancel();
  }, [busy, changed, onCancel]);
  useLayoutEffect(() => setClose(requestClose), [requestClose, setClose]);

  // --- texts ---------------------------------------------------------------------------------

  const finishTextEditing = useCallback(() => {
    // Closes the text being typed in one of three ways. Blank text deletes the item, or just
    // vanishes if it was never in the document. Changed text is stored and stays selected.
    // Untouched text leaves the history alone: the edit button puts the document's own object into
    // `editingText`, so the identity check below recognises it.
    if (!editingText) return;
    const text = editingText.text;
    const existing = doc.texts.find((t) => t.id === editingText.id);
    if (text.trim() === '') {
      if (existing) commit((d) => removeText(d, editingText.id));
      setSelectedText(null);
    } else if (existing !== editingText) {
      commit((d) => putText(d, editingText));
      setSelectedText(editingText.id);
    }
    setEditingText(null);
  }, [commit, doc.texts, editingText]);

  const placeText = (at: Point) => {
    // The text sits inside the turned picture, so its own rotation has to cancel the picture's.
    // Unmirrored, a turn of 90 needs -90. A mirror reverses the sense of rotation, so there the
    // text takes the same 90 and mirrors itself with `scaleX`, and the two transforms multiply out
    // to upright.
    const turn = orientationPlacement(image, doc.orientation);
    const item: TextItem = {
      id: nextId++,
      text: '',
      x: at.x,
      y: at.y,
      fontSize: textSettings.size / geometry.current.fitScale,
      colour: textSettings.colour,
      align: textSettings.align,
      background: textSettings.background,
      // Upright on screen whatever the picture's turn.
      rotation: turn.scaleX < 0 ? turn.rotation : -turn.rotation,
      scaleX: turn.scaleX,
      scaleY: 1,
    };
    // The new item exists only as the working copy for now; closing it while still blank leaves no
    // trace in the history.
    setEditingText(item);
    setSelectedText(item.id);
  };

  const changeTextStyle = (patch: Partial<TextSettings>) => {
    // The settings are kept even with no text to apply them to, as the defaults for the next one
    // placed.
    setTextSettings((s) => ({ ...s, ...patch }));
    // The working copy comes first, because the document holds an older version of a text being
    // edited, or none at all.
    const target = editingText ?? doc.texts.find((t) => t.id === selectedText);
    if (!target) return;
    // The conditional spreads leave out what the patch doesn't mention. Size is divided by the fit
    // scale and also by the scale the handles gave the text: 24 on screen at a fit scale of 0.25
    // and a text scale of 2 gives a font size of 48. The `|| 1` avoids dividing by zero.
    const next: TextItem = {
      ...target,
      ...(patch.colour !== undefined && { colour: patch.colour }),
      ...(patch.align !== undefined && { align: patch.align }),
      ...(patch.background !== undefined && { background: patch.background }),
      ...(patch.size !== undefined && {
        fontSize: patch.size / geometry.current.fitScale / Math.abs(target.scaleY || 1),
      }),
    };
    if (editingText) setEditingText(next);
    else commit((d) => putText(d, next));
  };

  // The selected text carries the move, turn and size handles.
  useEffect(() => {
    // Runs after every render, since the node belonging to an id may have just been mounted,
    // replaced or removed, and a transformer holding an old node would show handles for something
    // no longer there.
    const transformer = textTransformer.current;
    const stage = stageRef.current;
    if (!transformer || !stage) return;
    const node =
      tool === 'text' && selectedText !== null && transformHandles
        ? stage.findOne(`#text-${selectedText}`)
        : undefined;
    transformer.nodes(node ? [node] : []);
    transformer.getLayer()?.batchDraw();
  });

  useEffect(() => {
    // The crop layer is mounted with the crop tool alone, so both refs are null otherwise. On
    // entering, they are set by the time this effect runs, which is why the frame can't be
    // attached during the render.
    const transformer = cropTransformer.current;
    const frame = cropFrame.current;
    if (!transformer || !frame) return;
    transformer.nodes(tool === 'crop' ? [frame] : []);
    transformer.getLayer()?.batchDraw();
  });

  // --- tools ---------------------------------------------------------------------------------

  const commitPolygon = useCallback(() => {
    setDraft((current) => {
      if (current?.kind === 'polygon' && current.points.length >= 6) {
        commit((d) => addMark(d, current));
      }
      return null;
    });
  }, [commit]);

  const chooseTool = (next: Tool) => {
    // Open work is settled before the tool changes, so nothing half-typed or half-drawn is left
    // behind under another tool's panel.
    finishTextEditing();
    commitPolygon();
    // Choosing crop again while already cropping keeps the first entry point, so cancelling still
    // goes back to the framing from before the tool was opened.
    if (next === 'crop' && tool !== 'crop') cropEntry.current = doc;
    if (next !== 'text') setSelectedText(null);
    setTool(next);
    setView(FIT_VIEW);
  };

  const chooseMode = (mode: PaintMode) => {
    // A polygon is left open between taps, so switching mode has to close it or drop it first.
    commitPolygon();
    setPaint((p) => ({ ...p, mode }));
  };

  const cancelCrop = () => {
    const entry = cropEntry.current;
    // Puts back orientation, ratio and crop alone and leaves the rest of the document as it is. It
    // is committed as a change instead of rewinding the history. With nothing changed since entry,
    // no step is added.
    if (entry && entry !== doc) {
      commit((d) => ({
        ...d,
        orientation: entry.orientation,
        ratio: entry.ratio,
        crop: entry.crop,
      }));
    }
    setTool('paint');
    setView(FIT_VIEW);
  };

  const pickRatio = (id: CropRatioId) => {
    // The orientation is read from the document being changed, so the ratio matches the picture's
    // turn even if a rotation was queued just before.
    commit((d) => chooseRatio(d, id, ratioValue(id, orientedSize(d.image, d.orientation))));
  };

  const onUndo = () => {
    // Text being typed is stored first, and the undo queued after it then takes back that very
    // step. An open polygon is dropped by the next line, not stored.
    finishTextEditing();
    setDraft(null);
    setHistory(undo);
  };
  const onRedo = () => {
    setDraft(null);
    setHistory(redo);
  };

  // --- pointers ------------------------------------------------------------------------------

  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture>({ kind: 'idle' });

  const local = (event: { clientX: number; clientY: number }): Point => {
    // Coordinates from the top left of the canvas box, the same origin that the placement and the
    // zoom use.
    const box = area.current?.getBoundingClientRect();
    return { x: event.clientX - (box?.left ?? 0), y: event.clientY - (box?.top ?? 0) };
  };

  // Divides by the fit scale, not by the placement's scale used for drawing. A width of 6 at a fit
  // scale of 0.25 becomes 24 photo pixels, which makes an effect brush 96 and an eraser 72.
  const strokeWidth = () => paint.width / geometry.current.fitScale;

  const startMark = (p: Point): Mark | null => {
    const { x, y } = toImage(p);
    const base = {
      id: nextId++,
      colour: paint.colour,
      width: strokeWidth(),
      opacity: paint.opacity,
    };
    const box = { x, y, width: 0, height: 0 };
    switch (paint.mode) {
      case 'free':
      case 'arrow':
      case 'line':
      case 'dashed':
        // The start point is given twice, so the mark has two ends from the beginning. For arrows
        // and lines the second pair is the end that follows the finger.
        return { ...base, kind: paint.mode, points: [x, y, x, y] };
      case 'rect':
      case 'ellipse':
        return { ...base, kind: paint.mode, box, filled: paint.filled };
      case 'pixelate':
      case 'blur': {
        // Effect brushes are wider than pens: they cover faces and plates.
        const width = strokeWidth() * 4;
        return {
          id: base.id,
          kind: paint.mode,
          form: paint.effectForm,
          points: [x, y],
          box,
          width,
        };
      }
      case 'eraser':
        return { id: base.id, kind: 'eraser', points: [x, y], width: strokeWidth() * 3 };
      case 'polygon':
        // Polygons grow by taps in `polygonTap`, not by dragging.
        return null;
    }
  };

  const extendMark = (mark: Mark, p: Point): Mark => {
    const { x, y } = toImage(p);
    switch (mark.kind) {
      case 'free':
      case 'eraser':
        // Builds a new array for each move rather than adding to the old one, so React and Konva
        // see a changed mark.
        return { ...mark, points: [...mark.points, x, y] };
      case 'arrow':
      case 'line':
      case 'dashed':
        // Keeps the first point and replaces the second, so the line stays straight however the
        // finger wandered.
        return { ...mark, points: [mark.points[0], mark.points[1], x, y] };
      case 'rect':
      case 'ellipse':
        return { ...mark, box: spanBox(mark.box, x, y) };
      case 'pixelate':
      case 'blur':
        return mark.form === 'brush'
          ? { ...mark, points: [...mark.points, x, y] }
          : { ...mark, box: spanBox(mark.box, x, y) };
      case 'polygon':
        return mark;
    }
  };

  const polygonTap = (p: Point) => {
    const at = toImage(p);
    setDraft((current) => {
      if (current?.kind !== 'polygon') {
        // The first tap fixes colour, width, opacity and fill for the whole polygon; later taps
        // add corners alone.
        return {
          id: nextId++,
          kind: 'polygon',
          points: [at.x, at.y],
          colour: paint.colour,
          width: strokeWidth(),
          opacity: paint.opacity,
          filled: paint.filled,
        };
      }
      // The first corner is mapped back to the screen, so the closing distance of 22 is in screen
      // pixels and feels the same at any zoom. Six numbers are three corners, the least that
      // encloses an area, and the closing tap is not added as a corner of its own.
      const first = apply(geometry.current.toScreen, {
        x: current.points[0],
        y: current.points[1],
      });
      if (current.points.length >= 6 && Math.hypot(first.x - p.x, first.y - p.y) < 22) {
        commit((d) => addMark(d, current));
        return null;
      }
      return { ...current, points: [...current.points, at.x, at.y] };
    });
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // A touch refused here isn't entered in `pointers`, so its later moves and lift fall through
    // as well.
    if (busy || waitingForCopy) return;
    const p = local(event);
    // Keeps moves and the lift coming to this box when the finger slides off it, so a stroke isn't
    // left hanging.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, p);
    if (pointers.current.size === 2) {
      // A second finger turns the touch into zoom and pan; a stroke just begun is dropped.
      if (gesture.current.kind === 'draw') setDraft(null);
      const [a, b] = [...pointers.current.values()];
      gesture.current = {
        kind: 'pinch',
        distance: Math.hypot(a.x - b.x, a.y - b.y),
        middle: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
        view,
      };
      return;
    }
    if (pointers.current.size > 2) return;
    // Finds a text, the crop frame or one of the handles under the finger. The photo and marks
    // layers don't listen, so they never count as a hit, and the text layer listens for the text
    // tool alone.
    const hit = stageRef.current?.getIntersection(p);
    if (hit && (tool === 'text' || tool === 'crop')) {
      gesture.current = { kind: 'konva' };
      return;
    }
    if (tool === 'paint' && paint.mode === 'polygon') {
      gesture.current = { kind: 'polygon' };
      return;
    }
    if (tool === 'paint') {
      const mark = startMark(p);
      setDraft(mark);
      gesture.current = { kind: 'draw' };
      return;
    }
    // What is left is empty canvas under the text or crop tool, or any place with no tool chosen.
    // It ends as a tap or a pan.
    gesture.current = { kind: 'press', start: p, last: p, panning: false };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(event.pointerId)) return;
    const p = local(event);
    pointers.current.set(event.pointerId, p);
    const current = gesture.current;
    if (current.kind === 'pinch' && pointers.current.size >= 2) {
      const [a, b] = [...pointers.current.values()];
      const distance = Math.hypot(a.x - b.x, a.y - b.y);
      const middle = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      // Worked out from the pinch's starting view, so rounding doesn't build up over many moves.
      // Fingers going from 100 to 150 pixels apart ask for 1.5 times the starting zoom, and the
      // shift of their middle is added as pan. A starting distance of zero keeps the zoom instead
      // of dividing by it.
      const zoomed = zoomAbout(
        current.view,
        current.view.zoom * (current.distance > 0 ? distance / current.distance : 1),
        current.middle,
      );
      setView({
        zoom: zoomed.zoom,
        panX: zoomed.panX + middle.x - current.middle.x,
        panY: zoomed.panY + middle.y - current.middle.y,
      });
      return;
    }
    if (current.kind === 'draw') {
      // `mark` is null once a second finger has dropped the stroke, and stays null.
      setDraft((mark) => (mark ? extendMark(mark, p) : mark));
      return;
    }
    if (current.kind === 'press') {
      // `last` isn't moved until the slop is passed, so no travel is lost: from 100, a move to 106
      // does nothing, and one to 112 pans by the full 12. After that `panning` holds, even if the
      // finger returns to its start.
      const moved = Math.hypot(p.x - current.start.x, p.y - current.start.y) > TAP_SLOP;
      if (current.panning || moved) {
        const dx = p.x - current.last.x;
        const dy = p.y - current.last.y;
        setView((v) => ({ ...v, panX: v.panX + dx, panY: v.panY + dy }));
        gesture.current = { ...current, last: p, panning: true };
      }
    }
  };

  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(event.pointerId)) return;
    const p = local(event);
    pointers.current.delete(event.pointerId);
    const current = gesture.current;
    if (current.kind === 'pinch') {
      // With one finger lifted the gesture stays a pinch, and the other finger does nothing until
      // it is lifted too. Otherwise the tail of a zoom would leave a stroke or place a text.
      if (pointers.current.size === 0) gesture.current = { kind: 'idle' };
      return;
    }
    gesture.current = { kind: 'idle' };
    // The system took the touch away, so it counts neither as a tap nor as a finished stroke. Any
    // open draft goes, a polygon included.
    if (event.type === 'pointercancel') {
      setDraft(null);
      return;
    }
    if (current.kind === 'draw') {
      // The lift point is added before the mark is stored, and `settle` must come last, because a
      // normalised box has lost the corner it grows from.
      if (draft) commit((d) => addMark(d, settle(extendMark(draft, p))));
      setDraft(null);
      return;
    }
    if (current.kind === 'polygon') {
      polygonTap(p);
      return;
    }
    if (current.kind === 'press' && !current.panning && tool === 'text') {
      // Taps on empty canvas peel off one state at a time: the first ends the typing, the next
      // drops the selection, and one with neither left places a new text.
      if (editingText) {
        finishTextEditing();
        return;
      }
      if (selectedText !== null) {
        setSelectedText(null);
        return;
      }
      placeText(toImage(p));
    }
  };

  const onWheel = (event: ReactWheelEvent<HTMLDivElement>) => {
    const p = local(event);
    // The exponential makes equal steps in opposite directions cancel. A `deltaY` of -300 asks for
    // about 2.72 times the zoom and one of 300 for the inverse, about the point under the cursor.
    setView((v) => zoomAbout(v, v.zoom * Math.exp(-event.deltaY / 300), p));
  };

  // --- done ----------------------------------------------------------------------------------

  const exportScene = (plan: OutputPlan, effects: EffectImages): CanvasImageSource => {
    // Moves the corner of the cut to the canvas origin and scales to the output. With a cut
    // starting at 200 and a scale of 0.5, the group sits at -100, and a point at 200 lands on 0.5
    // × 200 - 100 = 0.
    const outer = new GroupNode({
      x: -plan.cut.x * plan.scaleX,
      y: -plan.cut.y * plan.scaleY,
      scaleX: plan.scaleX,
      scaleY: plan.scaleY,
    });
    // The same turn the screen gives the picture, so the children can keep their photo
    // coordinates.
    const turn = orientationPlacement(image, historyRef.current.present.orientation);
    const inner = new GroupNode(turn);
    outer.add(inner);
    // Texts after the marks, so that the eraser, which cuts into what is already drawn,
    // never reaches them.
    for (const group of [paintContent.current, textContent.current]) {
      // Clones, because adding the nodes themselves would take them out of the screen's groups.
      // They are copied as last rendered, so everything to be exported must have been through a
      // render before this is called.
      for (const child of group?.getChildren() ?? []) inner.add(child.clone({ draggable: false }));
    }
    try {
      // The canvas must be drawn inside the callback, not after it, as `effects` is handed over
      // for the length of that call.
      return sources.using(effects, () =>
        outer.toCanvas({ x: 0, y: 0, width: plan.width, height: plan.height, pixelRatio: 1 }),
      );
    } finally {
      outer.destroy();
    }
  };

  const finish = async () => {
    if (busy) return;
    // Text and polygon are committed before the wait below, which also gives React time to render
    // them. Both ways of reading the edit depend on that: `historyRef` is updated after a render,
    // and `exportScene` clones the nodes it produced.
    finishTextEditing();
    commitPolygon();
    setSelectedText(null);
    setBusy(true);
    setFailure(null);
    // Let the wait notice paint before the render takes the thread.
    await new Promise((resolve) => setTimeout(resolve, 30));
    try {
      const picture = await drawEditedPicture(
        bytes,
        historyRef.current.present,
        exportScene,
        facilities,
      );
      // The pixels go to the encoder as a bitmap: reading them back, 48 MB for 12 megapixels,
      // happens in its worker, not here.
      const jpeg = await encodeJpeg(picture as ImageBitmap);
      setBusy(false);
      onDone(jpeg);
    } catch (error) {
      // The document and its history are untouched by a failure, so "完成" can be pressed again.
      setBusy(false);
      setFailure(`${TEXTS.renderFailed}${error instanceof Error ? error.message : String(error)}`);
    }
  };

  // --- view ----------------------------------------------------------------------------------

  const pictureBox = (() => {
    // The picture's visible rectangle in canvas box pixels, published as a data attribute.
    // Opposite corners of the photo can change sides when it is turned or mirrored, hence the
    // minimum and the absolute differences in the uncropped case.
    const a = apply(toScreen, { x: 0, y: 0 });
    const b = apply(toScreen, { x: image.width, y: image.height });
    const visible = clip
      ? {
          x: placement.x + clip.x * placement.scale,
          y: placement.y + clip.y * placement.scale,
          width: clip.width * placement.scale,
          height: clip.height * placement.scale,
        }
      : {
          x: Math.min(a.x, b.x),
          y: Math.min(a.y, b.y),
          width: Math.abs(b.x - a.x),
          height: Math.abs(b.y - a.y),
        };
    return [visible.x, visible.y, visible.width, visible.height].map((v) => v.toFixed(2)).join(',');
  })();

  // Null also when the selected id isn't in the document, as with a new text not yet stored or one
  // that undo has removed; the selection bar then stays away.
  const selected = doc.texts.find((t) => t.id === selectedText) ?? null;
  // Width over height, or null when the frame may take any shape. It refers to the turned picture,
  // like the crop itself.
  const fixedRatio = ratioValue(doc.ratio, oriented);

  return (
    <div style={styles.root} data-testid="image-editor">
      <TopBar
        canUndo={canUndo(history)}
        canRedo={canRedo(history)}
        busy={busy}
        onCancel={requestClose}
        onUndo={onUndo}
        onRedo={onRedo}
        onDone={() => void finish()}
      />
      <div
        ref={area}
        style={styles.canvasArea}
        data-testid="editor-canvas"
        data-tool={tool ?? 'none'}
        data-picture-box={pictureBox}
        data-zoom={view.zoom.toFixed(3)}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onWheel={onWheel}
      >
        {size.width > 0 && size.height > 0 && (
          <Stage ref={stageRef} width={size.width} height={size.height}>
            <Layer listening={false}>
              <World {...world}>
                <KonvaImage image={working.canvas} width={image.width} height={image.height} />
              </World>
            </Layer>
            <Layer listening={false}>
              <World {...world} contentRef={paintContent}>
                <MarkList marks={doc.marks} sources={sources} version={sourcesReady} />
              </World>
              <World {...world}>{draft && <MarkNode mark={draft} sources={sources} />}</World>
            </Layer>
            <Layer listening={tool === 'text'}>
              <World {...world} contentRef={textContent}>
                {doc.texts.map((item) =>
                  editingText?.id === item.id ? null : (
                    <TextNode
                      key={item.id}
                      item={item}
                      listening={tool === 'text'}
                      onSelect={(id) => {
                        // The order counts: finishing may select the text just edited, and the
                        // later call then moves the selection to the one tapped.
                        finishTextEditing();
                        setSelectedText(id);
                      }}
                      onChange={(next) => commit((d) => putText(d, next))}
                    />
                  ),
                )}
                {editingText && editingText.text !== '' && (
                  <TextNode item={editingText} listening={false} />
                )}
              </World>
              <Transformer
                ref={textTransformer}
                rotateEnabled
                keepRatio
                enabledAnchors={['top-left', 'top-right', 'bottom-left', 'bottom-right']}
                anchorSize={18}
                anchorCornerRadius={9}
                anchorStyleFunc={(anchor) => anchor.hitStrokeWidth(26)}
                rotateAnchorOffset={34}
                borderStroke={ACCENT}
                anchorStroke={ACCENT}
                flipEnabled={false}
              />
            </Layer>
            {tool === 'crop' && (
              <Layer>
                <CropOverlay
                  oriented={oriented}
                  crop={doc.crop}
                  placement={worldPlacement}
                  frameRef={cropFrame}
                  onChange={(rect) =>
                    commit((d) => ({ ...d, crop: clampCrop(rect, oriented, fixedRatio) }))
                  }
                  ratio={fixedRatio}
                />
                <Transformer
                  ref={cropTransformer}
                  rotateEnabled={false}
                  keepRatio={fixedRatio !== null}
                  enabledAnchors={
                    fixedRatio !== null
                      ? ['top-left', 'top-right', 'bottom-left', 'bottom-right']
                      : undefined
                  }
                  anchorSize={18}
                  anchorStyleFunc={(anchor) => anchor.hitStrokeWidth(26)}
                  borderStroke="#FFFFFF"
                  anchorStroke="#FFFFFF"
                  anchorFill="#FFFFFF"
                  flipEnabled={false}
                  ignoreStroke
                />
              </Layer>
            )}
          </Stage>
        )}
        {tool === 'text' && selected && !editingText && (
          <div
            style={styles.selectionBar}
            // Taps on the bar are not taps on the picture, which would drop the selection.
            onPointerDown={(event) => event.stopPropagation()}
            onPointerUp={(event) => event.stopPropagation()}
          >
            <button
              type="button"
              style={styles.chip}
              onClick={() => {
                // Passes the document's own object, not a copy, which is how `finishTextEditing`
                // tells that nothing was changed.
                setEditingText(selected);
              }}
            >
              {TEXTS.edit}
            </button>
            <button
              type="button"
              style={{ ...styles.chip, ...(transformHandles ? styles.chipOn : null) }}
              aria-pressed={transformHandles}
              onClick={() => setTransformHandles((on) => !on)}
            >
              {TEXTS.rotateAndScale}
            </button>
            <button
              type="button"
              style={styles.chip}
              onClick={() => {
                commit((d) => removeText(d, selected.id));
                setSelectedText(null);
              }}
            >
              {TEXTS.remove}
            </button>
          </div>
        )}
      </div>
      <div style={styles.dock} data-editor-part="dock">
        {tool === 'paint' && (
          <PaintPanel
            settings={paint}
            onChange={(patch) => setPaint((p) => ({ ...p, ...patch }))}
            onMode={chooseMode}
            zoom={view.zoom}
            onZoom={(zoom) =>
              setView((v) => zoomAbout(v, zoom, { x: size.width / 2, y: size.height / 2 }))
            }
            onFit={() => setView(FIT_VIEW)}
            onBack={() => chooseTool(null)}
            polygonOpen={draft?.kind === 'polygon'}
          />
        )}
        {tool === 'text' && (
          <TextPanel
            settings={textSettings}
            editing={editingText}
            onChange={changeTextStyle}
            onType={(text) => setEditingText((t) => (t ? { ...t, text } : t))}
            onDone={finishTextEditing}
            onBack={() => chooseTool(null)}
          />
        )}
        {tool === 'crop' && (
          <CropPanel
            ratio={doc.ratio}
            onRatio={pickRatio}
            onRotate={() => commit(turnDocument)}
            onFlip={() => commit(mirrorDocument)}
            onReset={() => commit(resetFrame)}
            onCancel={cancelCrop}
            onDone={() => chooseTool('paint')}
          />
        )}
      </div>
      <MainBar tool={tool} onTool={chooseTool} />
      {(busy || waitingForCopy) && (
        <div style={styles.busy} role="status">
          <span style={styles.busyTitle}>{TEXTS.processing}</span>
          <span>{TEXTS.pleaseWait}</span>
        </div>
      )}
      {failure && (
        <div role="alert" style={styles.failure} onClick={() => setFailure(null)}>
          {failure}
        </div>
      )}
      {askClose && (
        <CloseDialog
          onCancel={() => setAskClose(false)}
          onConfirm={() => {
            setAskClose(false);
            onCancel();
          }}
        />
      )}
    </div>
  );
}

/** The committed marks; unchanged while a new stroke is being drawn over them. */
const MarkList = memo(function MarkList(props: {
  marks: readonly Mark[];
  sources: EffectSources;
  /**
   * Not read below. `sources` keeps its identity when filled, so a change of this number is what
   * makes `memo` render the marks again.
   */
  version: number;
}) {
  return (
    <>
      {props.marks.map((mark) => (
        <MarkNode key={mark.id} mark={mark} sources={props.sources} />
      ))}
    </>
  );
});

/** The crop frame over the whole turned picture, with the outside dimmed. */
function CropOverlay(props: {
  oriented: Size;
  crop: Box;
  /**
   * Applied to the group, so the frame and shades work in pixels of the turned picture and pointer
   * positions come back in the same unit.
   */
  placement: { x: number; y: number; scaleX: number; scaleY: number };
  frameRef: Ref<RectNode>;
  ratio: number | null;
  onChange(rect: Box): void;
}) {
  const { oriented, crop, placement, frameRef, ratio, onChange } = props;
  const shade = 'rgba(0, 0, 0, 0.55)';
  // The shades above and below span the full width and the side ones just the frame's height, so
  // they don't overlap; overlapping translucent areas would look darker. For a 1000 × 800 picture
  // cropped to 600 × 400 at (100, 50), `right` is 700 and `bottom` 450, leaving 300 to the right
  // and 350 below.
  const right = crop.x + crop.width;
  const bottom = crop.y + crop.height;
  return (
    <Group {...placement}>
      <Rect x={0} y={0} width={oriented.width} height={crop.y} fill={shade} listening={false} />
      <Rect
        x={0}
        y={bottom}
        width={oriented.width}
        height={oriented.height - bottom}
        fill={shade}
        listening={false}
      />
      <Rect x={0} y={crop.y} width={crop.x} height={crop.height} fill={shade} listening={false} />
      <Rect
        x={right}
        y={crop.y}
        width={oriented.width - right}
        height={crop.height}
        fill={shade}
        listening={false}
      />
      <Rect
        ref={frameRef}
        name="crop-frame"
        {...crop}
        stroke="#FFFFFF"
        strokeWidth={2}
        strokeScaleEnabled={false}
        fill="rgba(255, 255, 255, 0.01)"
        draggable
        onDragMove={(event) => {
          // Holds the frame inside the picture while it is dragged: 600 wide in a picture of 1000,
          // it can go from 0 to 400. This moves the node alone; the document changes once, at the
          // end of the drag, so a drag is one undo step.
          const node = event.target;
          node.x(Math.min(Math.max(node.x(), 0), oriented.width - node.width()));
          node.y(Math.min(Math.max(node.y(), 0), oriented.height - node.height()));
        }}
        onDragEnd={(event) => onChange({ ...crop, x: event.target.x(), y: event.target.y() })}
        onTransformEnd={(event) => {
          // Konva's transformer resizes by changing the node's scale, not its width, so the real
          // size is the product of the two.
          const node = event.target;
          const rect = {
            x: node.x(),
            y: node.y(),
            width: node.width() * node.scaleX(),
            height: node.height() * node.scaleY(),
          };
          // With the scale now counted in `rect`, it has to go back to 1. A frame of 600 scaled by
          // 0.5 is stored as 300, and a scale left at 0.5 would show it as 150.
          node.scaleX(1);
          node.scaleY(1);
          // With a fixed ratio the height is derived from the width, so small errors from the
          // handles don't add up over several resizes: 300 wide at 1.5 gives 200.
          onChange(ratio === null ? rect : { ...rect, height: rect.width / ratio });
        }}
      />
    </Group>
  );
}

/** A box from the corner where the finger went down to where it is; may run either way. */
function spanBox(box: Box, x: number, y: number): Box {
  // `x` and `y` stay at the first corner and the size carries the direction: from (100, 100) to
  // (40, 130) gives width -60 and height 30.
  return { x: box.x, y: box.y, width: x - box.x, height: y - box.y };
}

function normalBox(box: Box): Box {
  // Same area with the top left corner first and sizes of zero or more: x 100 with width -60
  // becomes x 40 with width 60.
  return {
    x: Math.min(box.x, box.x + box.width),
    y: Math.min(box.y, box.y + box.height),
    width: Math.abs(box.width),
    height: Math.abs(box.height),
  };
}

/** A finished mark as stored: boxes normalised. */
function settle(mark: Mark): Mark {
  // Effect marks made with the brush have a box as well, still of zero size, and pass through this
  // with no change to it.
  if ('box' in mark) return { ...mark, box: normalBox(mark.box) };
  return mark;
}
