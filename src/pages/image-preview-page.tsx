// The photo preview: a zoom-and-pan viewer over the just-taken JPEG, the image editor, and
// saving or sharing the current picture (edited or not). The picture is already in the app's
// album, and each edit goes in beside it, so leaving the page loses nothing; the line under
// the picture says so.
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  arrowBack,
  close,
  download,
  expand,
  pencil,
  alertCircle,
  shareSocialOutline,
} from 'ionicons/icons';
import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type WheelEvent as ReactWheelEvent,
} from 'react';
import { GALLERY_ALBUM, galleryImageFileName } from '../platform/gallery-saver';
import { saveOnce, useSaveNotify, type SaveNotify } from './gallery-save';
import { useAppServices } from '../widgets/app-services-context';
import { objectUrlFor } from '../platform/object-url';
import { retryImport } from '../utils/retry-import';
import { LoadFailureBoundary } from '../widgets/load-failure-boundary';
import type { ImagePreviewServices, PreviewAlbumEntry } from '../camera/photo/shutter-wiring';
import { AlbumKeepStatus } from '../widgets/album-keep-status';
import { useShareNotify } from './gallery-save';
import {
  clampViewScale,
  IDENTITY_VIEW,
  panView,
  viewTransformCss,
  zoomViewAbout,
  type ViewTransform,
} from './image-preview-zoom';

// The editor and its canvas library are large: loaded once the camera shows its picture and
// the page is idle, or at the first "编辑" at the latest. A failed load is tried again a few
// times, then reported in the editor's place with "重试", which starts a fresh load (a lazy
// component keeps its first failure).
type EditorModule = typeof import('../editor/image-editor');
let editorModule: EditorModule | null = null;
let editorLoading: Promise<EditorModule> | null = null;

/**
 * Loads the editor's code once, for the camera screen to call when it has a moment to spare;
 * a failed load is forgotten, so the next call starts afresh.
 */
export function preloadImageEditor(): Promise<EditorModule> {
  editorLoading ??= retryImport(() => import('../editor/image-editor')).then(
    (loaded) => (editorModule = loaded),
    (error: unknown) => {
      editorLoading = null;
      throw error;
    },
  );
  return editorLoading;
}

const loadImageEditor = () => lazy(preloadImageEditor);
let ImageEditor = loadImageEditor();

export interface ImagePreviewPageProps {
  imageBytes: Uint8Array;
  title: string;
  services: ImagePreviewServices;
  /** The picture's entry in the app's album, which the page reports and adds its edits to. */
  album: PreviewAlbumEntry;
  onClose(): void;
}

const TEXT_DARK = '#2C3E50';

/**
 * One press of "保存": the picture goes to the gallery album under a millisecond name, and a
 * short notification says how it went. A press while a save is running does nothing; `busy`
 * is the flag the presses share, and `onBusyChange` follows it for the button.
 */
export async function savePictureToGallery(
  bytes: Uint8Array,
  services: Pick<ImagePreviewServices, 'requestStoragePermission' | 'saveToAlbum' | 'now'>,
  notify: SaveNotify,
  busy: { current: boolean },
  onBusyChange: (busy: boolean) => void = () => {},
): Promise<void> {
  return saveOnce(
    () => services.requestStoragePermission(),
    '需要存储权限才能保存照片',
    async () => {
      await services.saveToAlbum(bytes, galleryImageFileName(services.now()), GALLERY_ALBUM);
      return '图片已保存到相册';
    },
    notify,
    busy,
    onBusyChange,
  );
}

export function ImagePreviewPage({
  imageBytes,
  title,
  services,
  album,
  onClose,
}: ImagePreviewPageProps) {
  const [currentBytes, setCurrentBytes] = useState(imageBytes);
  // What the line under the picture reports: the keeping of the picture shown.
  const [keeping, setKeeping] = useState(album.kept);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  // Set while an edit gets its metadata and credentials; what is on screen is not yet what
  // would be saved or shared, so those wait.
  const [finishing, setFinishing] = useState(false);
  const [view, setView] = useState<ViewTransform>(IDENTITY_VIEW);
  const { overlays } = useAppServices();
  const notify = useSaveNotify();

  const saveToGallery = useCallback(
    () => savePictureToGallery(currentBytes, services, notify, savingRef, setSaving),
    [currentBytes, notify, services],
  );
  const shareNotify = useShareNotify();
  const share = useCallback(
    () => shareNotify(() => services.share(currentBytes, galleryImageFileName(services.now()))),
    [currentBytes, services, shareNotify],
  );

  // The editor is a page of its own above this one; back there goes to its close, which asks
  // before dropping changes.
  const editorBack = useRef<(() => void) | null>(null);
  const openEditor = useCallback(async () => {
    let leave: (() => void) | null = null;
    const edited = await overlays.pushPage<Uint8Array>(
      (closeEditor) => {
        leave = () => closeEditor();
        return (
          <EditorLayer
            imageBytes={currentBytes}
            encodeJpeg={services.encodeEditedJpeg}
            onDone={(bytes) => {
              // From the editor's "完成" on, not only once its page has gone: in between,
              // "保存" would still save the picture from before the edit.
              setFinishing(true);
              closeEditor(bytes);
            }}
            onCancel={() => closeEditor()}
            registerBack={(handler) => {
              editorBack.current = handler;
            }}
          />
        );
      },
      // The editor's own close (with its warning) once it has taken over; until its code has
      // loaded there is nothing to lose and back leaves.
      { label: '编辑图片', onBack: () => (editorBack.current ?? leave)?.() },
    );
    editorBack.current = null;
    if (!edited) {
      setFinishing(false);
      return;
    }
    setFinishing(true);
    const finished = await services
      .finishEdit(currentBytes, edited)
      .finally(() => setFinishing(false));
    setCurrentBytes(finished);
    setKeeping(album.keepEdit(finished));
    setView(IDENTITY_VIEW);
  }, [album, currentBytes, overlays, services]);

  return (
    <div className="image-preview-page" style={styles.page} data-testid="image-preview-page">
      <header style={styles.titleBar}>
        <button type="button" style={styles.iconButton} aria-label="关闭" onClick={onClose}>
          <IonIcon icon={close} style={{ color: TEXT_DARK, fontSize: 24 }} />
        </button>
        <h1 style={styles.title}>{title}</h1>
        <button
          type="button"
          style={styles.iconButton}
          title="分享"
          aria-label="分享"
          disabled={finishing}
          onClick={() => void share()}
        >
          <IonIcon icon={shareSocialOutline} style={{ color: TEXT_DARK, fontSize: 22 }} />
        </button>
        <button
          type="button"
          style={styles.iconButton}
          title="重置缩放"
          aria-label="重置缩放"
          onClick={() => setView(IDENTITY_VIEW)}
        >
          <IonIcon icon={expand} style={{ color: TEXT_DARK, fontSize: 22 }} />
        </button>
      </header>
      <ZoomPanViewer bytes={currentBytes} view={view} onViewChange={setView} />
      <AlbumKeepStatus keeping={keeping} />
      <footer style={styles.bottomBar}>
        <PreviewButton label="返回" icon={arrowBack} colour="#6C757D" onClick={onClose} />
        <PreviewButton
          label="编辑"
          icon={pencil}
          colour="#28A745"
          busy={finishing}
          disabled={finishing}
          onClick={() => void openEditor()}
        />
        <PreviewButton
          label={saving ? '保存中...' : '保存'}
          icon={download}
          colour="#007BFF"
          busy={saving || finishing}
          disabled={finishing}
          onClick={() => void saveToGallery()}
        />
      </footer>
    </div>
  );
}

/** The editor page: the editor once its code is there, or what went wrong loading it. */
function EditorLayer(props: {
  imageBytes: Uint8Array;
  encodeJpeg: ImagePreviewServices['encodeEditedJpeg'];
  onDone(bytes: Uint8Array): void;
  onCancel(): void;
  registerBack(handler: () => void): void;
}) {
  const [attempt, setAttempt] = useState(0);
  const { onCancel } = props;
  return (
    <div style={styles.editorLayer}>
      <LoadFailureBoundary
        key={attempt}
        title="编辑器加载失败"
        onBack={onCancel}
        onRetry={() => {
          ImageEditor = loadImageEditor();
          setAttempt((n) => n + 1);
        }}
      >
        {editorModule ? (
          // Loaded already: drawn at once. Through the lazy component even loaded code
          // suspends once, and React then holds the fallback for a few hundred milliseconds.
          <editorModule.default {...props} />
        ) : (
          <Suspense fallback={<div style={styles.editorLoading}>初始化编辑器</div>}>
            <ImageEditor {...props} />
          </Suspense>
        )}
      </LoadFailureBoundary>
    </div>
  );
}

function PreviewButton(props: {
  label: string;
  icon: string;
  colour: string;
  busy?: boolean;
  /** Refuses presses (and makes a test's click wait) until what it acts on is ready. */
  disabled?: boolean;
  onClick(): void;
}) {
  const { label, icon, colour, busy = false, disabled = false, onClick } = props;
  return (
    <button
      type="button"
      disabled={disabled}
      style={{
        ...styles.button,
        background: busy ? '#E9ECEF' : colour,
        color: busy ? '#6C757D' : '#FFFFFF',
      }}
      aria-busy={busy}
      onClick={busy ? undefined : onClick}
    >
      {busy ? (
        <IonSpinner name="crescent" style={styles.spinner} />
      ) : (
        <IonIcon icon={icon} style={{ fontSize: 18, color: '#FFFFFF' }} />
      )}
      <span style={styles.buttonLabel}>{label}</span>
    </button>
  );
}

/** The picture fitted in its area, with pinch, drag and wheel zoom between 0.5 and 4. */
function ZoomPanViewer(props: {
  bytes: Uint8Array;
  view: ViewTransform;
  onViewChange(view: ViewTransform): void;
}) {
  const { bytes, view, onViewChange } = props;
  const picture = useMemo(() => objectUrlFor(bytes, 'image/jpeg'), [bytes]);
  const url = picture.url;
  useEffect(() => () => picture.release(), [picture]);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const area = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The latest transform, also between renders: a pinch moves two pointers per frame.
  const viewRef = useRef(view);
  useLayoutEffect(() => {
    viewRef.current = view;
  }, [view]);
  const changeView = (next: ViewTransform) => {
    viewRef.current = next;
    onViewChange(next);
  };

  const local = (event: { clientX: number; clientY: number }) => {
    const box = area.current?.getBoundingClientRect();
    return { x: event.clientX - (box?.left ?? 0), y: event.clientY - (box?.top ?? 0) };
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    event.currentTarget.setPointerCapture(event.pointerId);
    pointers.current.set(event.pointerId, local(event));
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const previous = pointers.current.get(event.pointerId);
    if (!previous) return;
    const point = local(event);
    const others = [...pointers.current.entries()].filter(([id]) => id !== event.pointerId);
    let next = viewRef.current;
    if (others.length === 0) {
      next = panView(next, point.x - previous.x, point.y - previous.y);
    } else {
      // Two fingers: the spread sets the scale about the midpoint, the midpoint's move pans.
      const other = others[0][1];
      const before = Math.hypot(previous.x - other.x, previous.y - other.y);
      const after = Math.hypot(point.x - other.x, point.y - other.y);
      const mid = { x: (point.x + other.x) / 2, y: (point.y + other.y) / 2 };
      const prevMid = { x: (previous.x + other.x) / 2, y: (previous.y + other.y) / 2 };
      if (before > 0) next = zoomViewAbout(next, (next.scale * after) / before, mid);
      next = panView(next, mid.x - prevMid.x, mid.y - prevMid.y);
    }
    pointers.current.set(event.pointerId, point);
    changeView(next);
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
  };
  const onWheel = (event: ReactWheelEvent<HTMLDivElement>) => {
    const current = viewRef.current;
    const scale = clampViewScale(current.scale * Math.exp(-event.deltaY / 300));
    changeView(zoomViewAbout(current, scale, local(event)));
  };

  const failed = failedUrl === url;
  return (
    <div
      ref={area}
      style={styles.pictureArea}
      data-testid="image-viewer"
      data-scale={view.scale.toFixed(3)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={onWheel}
    >
      {failed ? (
        <div style={styles.errorState}>
          <IonIcon icon={alertCircle} style={{ fontSize: 48, color: '#FFFFFF' }} />
          <span style={{ color: '#FFFFFF' }}>图片加载失败</span>
        </div>
      ) : (
        <div style={{ ...styles.transformLayer, transform: viewTransformCss(view) }}>
          <img
            src={url}
            alt=""
            draggable={false}
            style={styles.picture}
            onError={() => setFailedUrl(url)}
          />
        </div>
      )}
    </div>
  );
}

const styles: Record<string, CSSProperties> = {
  page: {
    position: 'fixed',
    inset: 0,
    zIndex: 1000,
    display: 'flex',
    flexDirection: 'column',
    background: '#F5F5F5',
    fontFamily: 'inherit',
  },
  titleBar: {
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    minHeight: 56,
    padding: 'env(safe-area-inset-top) 8px 0',
    background: '#E8E8E8',
  },
  title: {
    flex: 1,
    margin: 0,
    fontSize: 18,
    fontWeight: 500,
    color: TEXT_DARK,
  },
  iconButton: {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    width: 44,
    height: 44,
    padding: 0,
    border: 'none',
    borderRadius: 22,
    background: 'transparent',
    cursor: 'pointer',
  },
  pictureArea: {
    position: 'relative',
    flex: 1,
    overflow: 'hidden',
    background: '#F5F5F5',
    touchAction: 'none',
  },
  transformLayer: {
    position: 'absolute',
    inset: 0,
    transformOrigin: '0 0',
  },
  picture: {
    width: '100%',
    height: '100%',
    objectFit: 'contain',
    userSelect: 'none',
    pointerEvents: 'none',
  },
  errorState: {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  bottomBar: {
    display: 'flex',
    gap: 12,
    padding: 20,
    paddingBottom: 'calc(20px + env(safe-area-inset-bottom))',
    background: '#F8F9FA',
  },
  button: {
    flex: 1,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    height: 48,
    border: 'none',
    borderRadius: 12,
    cursor: 'pointer',
  },
  buttonLabel: { fontSize: 15, fontWeight: 500 },
  spinner: { width: 18, height: 18, color: '#6C757D', '--color': '#6C757D' } as CSSProperties,
  editorLayer: { position: 'absolute', inset: 0, background: '#FFFFFF' },
  editorLoading: {
    display: 'flex',
    height: '100%',
    alignItems: 'center',
    justifyContent: 'center',
    color: '#6C757D',
  },
};
