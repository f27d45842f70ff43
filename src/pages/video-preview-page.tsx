// The video preview: plays a just-recorded, already watermarked MP4 with the player's standard
// controls, and saves or shares it as often as the user likes. The file is kept in the app's
// album, which the line under the player says; closing the page releases the player and its
// address.
import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle, arrowBack, close, download, shareSocialOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { errorText } from '../base/error-text';
import type { ObjectUrl } from '../platform/object-url';
import type { ShareOutcome } from '../platform/share';
import { AlbumKeepStatus } from '../widgets/album-keep-status';
import { saveOnce, useSaveNotify, useShareNotify, type SaveNotify } from './gallery-save';

/** What the page needs of the device. */
export interface VideoPreviewServices {
  /** An address the player opens the file at; rejects when the file cannot be read. */
  openVideo(path: string): Promise<ObjectUrl>;
  requestStoragePermission(): Promise<boolean>;
  /** Hands the file to the gallery; false when the user cancelled the share. */
  saveVideo(path: string): Promise<boolean>;
  /** Hands the file to another app, or downloads it where the browser shares no files. */
  shareVideo(path: string): Promise<ShareOutcome>;
  /** Settles once the video is kept in the app's album; rejects with why it could not be. */
  readonly kept: Promise<unknown>;
}

export interface VideoPreviewPageProps {
  videoPath: string;
  title: string;
  services: VideoPreviewServices;
  onClose(): void;
}

const TEXT_DARK = '#2C3E50';
const GREEN = '#10B981';

/** The player's failure as text: the media error's own message, or its code's meaning. */
function mediaErrorText(error: MediaError | null): string {
  if (!error) return '未知错误';
  if (error.message) return error.message;
  const names: Record<number, string> = {
    1: 'MEDIA_ERR_ABORTED',
    2: 'MEDIA_ERR_NETWORK',
    3: 'MEDIA_ERR_DECODE',
    4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
  };
  return names[error.code] ?? `MediaError ${error.code}`;
}

/**
 * One press of "保存到相册". A press while a save runs does nothing; `busy` is the flag the
 * presses share and `onBusyChange` follows it for the button.
 */
export async function saveVideoToGallery(
  path: string,
  services: Pick<VideoPreviewServices, 'requestStoragePermission' | 'saveVideo'>,
  notify: SaveNotify,
  busy: { current: boolean },
  onBusyChange: (busy: boolean) => void = () => {},
): Promise<void> {
  return saveOnce(
    () => services.requestStoragePermission(),
    '需要存储权限才能保存视频',
    async () => ((await services.saveVideo(path)) ? '视频已保存到相册' : null),
    notify,
    busy,
    onBusyChange,
  );
}

export function VideoPreviewPage({ videoPath, title, services, onClose }: VideoPreviewPageProps) {
  const [source, setSource] = useState<string | null>(null);
  const [ready, setReady] = useState(false);
  const [aspect, setAspect] = useState(9 / 16);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const player = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    let handle: ObjectUrl | null = null;
    let live = true;
    services.openVideo(videoPath).then(
      (opened) => {
        if (!live) {
          opened.release();
          return;
        }
        handle = opened;
        setSource(opened.url);
      },
      (error: unknown) => live && setErrorMessage(`视频加载失败: ${errorText(error)}`),
    );
    return () => {
      live = false;
      handle?.release();
    };
  }, [services, videoPath]);

  // The element lets go of the file once it has left the page. Chromium keeps a video that is
  // paused or loses its source while still in the document, just before it leaves, tied to
  // the document for good, and with it the whole page around it (some 190 nodes and 37
  // listeners a recording). React takes the page out of the document in the same task as
  // this cleanup runs in, so the release waits for the microtask after it; leaving the
  // document pauses the video by itself.
  const attachPlayer = useCallback((element: HTMLVideoElement | null) => {
    player.current = element;
    if (!element) return;
    return () => {
      queueMicrotask(() => {
        if (element.isConnected) return;
        element.removeAttribute('src');
        element.load();
      });
    };
  }, []);

  const notify = useSaveNotify();
  const saveToGallery = useCallback(
    () => saveVideoToGallery(videoPath, services, notify, savingRef, setSaving),
    [notify, services, videoPath],
  );
  const shareNotify = useShareNotify();
  const share = useCallback(
    () => shareNotify(() => services.shareVideo(videoPath)),
    [services, shareNotify, videoPath],
  );

  const onLoaded = () => {
    const video = player.current;
    if (!video) return;
    if (video.videoWidth > 0 && video.videoHeight > 0) {
      setAspect(video.videoWidth / video.videoHeight);
    }
    setReady(true);
    // Autoplay may be refused; the controls then offer play.
    void video.play().catch(() => undefined);
  };

  return (
    <div style={styles.page} data-testid="video-preview-page">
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
          onClick={() => void share()}
        >
          <IonIcon icon={shareSocialOutline} style={{ color: TEXT_DARK, fontSize: 22 }} />
        </button>
      </header>
      <main style={styles.area}>
        {errorMessage ? (
          <div style={styles.centred} role="alert">
            <IonIcon icon={alertCircle} style={{ color: '#DC3545', fontSize: 48 }} />
            <p style={styles.message}>{errorMessage}</p>
          </div>
        ) : !ready ? (
          <div style={styles.centred}>
            <IonSpinner name="crescent" style={{ color: GREEN }} />
            <p style={styles.message}>加载视频中...</p>
          </div>
        ) : null}
        {source && !errorMessage ? (
          <video
            ref={attachPlayer}
            src={source}
            controls
            autoPlay
            playsInline
            loop={false}
            preload="auto"
            data-testid="video-player"
            aria-label="视频"
            style={{
              ...styles.player,
              aspectRatio: String(aspect),
              display: ready ? 'block' : 'none',
            }}
            onLoadedMetadata={onLoaded}
            onError={(event) =>
              setErrorMessage(`视频加载失败: ${mediaErrorText(event.currentTarget.error)}`)
            }
          />
        ) : null}
      </main>
      <AlbumKeepStatus keeping={services.kept} />
      <footer style={styles.bottomBar}>
        <button
          type="button"
          style={{ ...styles.button, flex: 1, background: '#6C757D' }}
          onClick={onClose}
        >
          <IonIcon icon={arrowBack} style={{ fontSize: 18, color: '#FFFFFF' }} />
          <span style={{ ...styles.label, marginLeft: 4, fontWeight: 500 }}>返回</span>
        </button>
        <button
          type="button"
          style={{
            ...styles.button,
            flex: 2,
            marginLeft: 16,
            background: saving ? '#E9ECEF' : '#007BFF',
          }}
          aria-busy={saving}
          onClick={saving ? undefined : () => void saveToGallery()}
        >
          {saving ? (
            <IonSpinner name="crescent" style={styles.savingSpinner} />
          ) : (
            <IonIcon icon={download} style={{ fontSize: 20, color: '#FFFFFF' }} />
          )}
          <span
            style={{
              ...styles.label,
              marginLeft: 8,
              fontWeight: 600,
              color: saving ? '#6C757D' : '#FFFFFF',
            }}
          >
            {saving ? '保存中...' : '保存到相册'}
          </span>
        </button>
      </footer>
    </div>
  );
}

const styles: Record<string, CSSProperties> = {
  page: {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    flexDirection: 'column',
    background: '#F5F5F5',
  },
  titleBar: {
    display: 'flex',
    alignItems: 'center',
    height: 56,
    paddingTop: 'env(safe-area-inset-top)',
    background: '#E8E8E8',
  },
  iconButton: {
    width: 48,
    height: 48,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'transparent',
    border: 'none',
  },
  title: {
    flex: 1,
    margin: 0,
    textAlign: 'center',
    fontSize: 18,
    fontWeight: 500,
    color: TEXT_DARK,
  },
  area: {
    flex: 1,
    minHeight: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  centred: {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: 12,
    padding: 24,
  },
  message: { margin: 0, color: TEXT_DARK, textAlign: 'center' },
  player: {
    maxWidth: '100%',
    maxHeight: '100%',
    width: '100%',
    background: '#000000',
    // The played part and handle of the player's own bar, where the browser takes a colour.
    accentColor: GREEN,
  },
  bottomBar: {
    display: 'flex',
    padding: 20,
    paddingBottom: 'calc(20px + env(safe-area-inset-bottom))',
    background: '#F8F9FA',
  },
  button: {
    height: 48,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    border: 'none',
    borderRadius: 12,
  },
  label: { fontSize: 16, color: '#FFFFFF' },
  savingSpinner: { width: 18, height: 18, color: '#6C757D', ['--stroke-width' as string]: 2 },
};
