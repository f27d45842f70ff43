// The app's album: everything the app has made, by day, newest first. A tap opens a picture in
// the photo preview and a video in the video preview; "选择" marks several to share, save to
// the phone or delete at once. Deleting asks first; nothing else here removes a file.
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { arrowBack, downloadOutline, shareSocialOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { errorText } from '../base/error-text';
import type { PhotoActionsStore } from '../camera/photo/shutter-wiring';
import { albumDays } from '../services/album-catalogue';
import { deviceFileName, type AlbumItem } from '../services/album-service';
import type { AppServices } from '../services/app-services';
import { AlbumGrid } from '../widgets/album-grid';
import { useAppServices } from '../widgets/app-services-context';
import { saveOnce, useSaveNotify, useShareNotify } from './gallery-save';
import { openImagePreviewPage } from './image-preview-screen';
import { openAlbumVideoPage } from './video-preview-screen';
import './album-page.css';

type AlbumStore = Pick<PhotoActionsStore, 'permissionContext' | 'platform'>;

export const ALBUM_TITLE = '相册';

export interface AlbumPageProps {
  store: AlbumStore;
  onClose(): void;
  /** Hands the page's own back handling to the back gesture while it is shown. */
  registerBack(handler: () => void): void;
}

/** The album as a full page over the camera screen; settles when it closes. */
export async function openAlbumPage(services: AppServices, store: AlbumStore): Promise<void> {
  let back: (() => void) | null = null;
  let leave: (() => void) | null = null;
  await services.overlays.pushPage<void>(
    (close) => {
      leave = () => close();
      return (
        <AlbumPage
          store={store}
          onClose={() => close()}
          registerBack={(handler) => {
            back = handler;
          }}
        />
      );
    },
    // Until the page has said what back does, back leaves it.
    { label: ALBUM_TITLE, onBack: () => (back ?? leave)?.() },
  );
}

async function bytesOf(data: Blob): Promise<Uint8Array> {
  return new Uint8Array(await data.arrayBuffer());
}

export function AlbumPage({ store, onClose, registerBack }: AlbumPageProps) {
  const services = useAppServices();
  const { album, clock, overlays, permissions, platform } = services;
  const snapshot = useSyncExternalStore(album.subscribe, album.getSnapshot);
  useEffect(() => {
    void album.load();
  }, [album]);
  const [selected, setSelected] = useState<ReadonlySet<string> | null>(null);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const notify = useSaveNotify();
  const shareNotify = useShareNotify();

  const days = useMemo(() => albumDays(snapshot.items, clock.now()), [snapshot.items, clock]);
  // Marks of items that are gone (deleted in a preview, say) drop out of the selection.
  const chosen = useMemo(
    () => (selected ? snapshot.items.filter((item) => selected.has(item.id)) : []),
    [selected, snapshot.items],
  );

  // Back while selecting ends the selection, as "取消" does; otherwise it leaves the page.
  useEffect(() => {
    registerBack(() => (selected ? setSelected(null) : onClose()));
  }, [onClose, registerBack, selected]);

  const open = useCallback(
    async (item: AlbumItem) => {
      try {
        if (item.kind === 'video') {
          await openAlbumVideoPage(services, store, item, '视频预览');
        } else {
          const bytes = await bytesOf(await album.read(item));
          await openImagePreviewPage(services, store, bytes, '图片预览', Promise.resolve(item));
        }
      } catch (error) {
        notify(`打开失败: ${errorText(error)}`, 'danger');
      }
    },
    [album, notify, services, store],
  );

  const onTap = (item: AlbumItem) => {
    if (!selected) {
      void open(item);
      return;
    }
    const next = new Set(selected);
    if (next.has(item.id)) next.delete(item.id);
    else next.add(item.id);
    setSelected(next);
  };

  const share = () =>
    shareNotify(async () => {
      const files = await Promise.all(
        chosen.map(async (item) => ({
          data: await album.read(item),
          fileName: deviceFileName(item),
        })),
      );
      await platform.share.share(files);
    });

  const saveToPhone = () =>
    saveOnce(
      () => permissions.requestStoragePermission(store.permissionContext),
      '需要存储权限才能保存到手机',
      async () => {
        for (const item of chosen) {
          const data = await album.read(item);
          if (item.kind === 'video') {
            await platform.gallery.saveVideoToAlbum(data, deviceFileName(item));
          } else {
            await platform.gallery.saveImageToAlbum(await bytesOf(data), deviceFileName(item));
          }
        }
        return `已保存 ${chosen.length} 项到手机`;
      },
      notify,
      busyRef,
      setBusy,
    );

  const remove = async () => {
    const items = chosen;
    const confirmed = await overlays.showAlert<boolean>({
      message: `确定删除所选的 ${items.length} 项？`,
      buttons: [
        { text: '取消', role: 'cancel', value: false },
        { text: '删除', role: 'destructive', value: true },
      ],
    });
    if (!confirmed) return;
    try {
      await album.remove(items);
      notify(`已删除 ${items.length} 项`, 'success');
      setSelected(null);
    } catch (error) {
      notify(`删除失败: ${errorText(error)}`, 'danger');
    }
  };

  const empty = snapshot.loaded && snapshot.items.length === 0;
  return (
    <IonPage className="album-page" data-testid="album-page">
      <header className="album-title-bar">
        <button type="button" className="album-title-back" aria-label="返回" onClick={onClose}>
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <h1 className="album-title">{ALBUM_TITLE}</h1>
        {empty ? null : (
          <button
            type="button"
            className="album-title-action"
            onClick={() => setSelected(selected ? null : new Set())}
          >
            {selected ? '取消' : '选择'}
          </button>
        )}
      </header>
      <IonContent className="album-content">
        {!snapshot.loaded ? (
          <div className="album-placeholder">
            <IonSpinner name="crescent" />
          </div>
        ) : empty ? (
          <p className="album-placeholder">还没有照片或视频</p>
        ) : (
          <AlbumGrid days={days} selected={selected} onTap={onTap} />
        )}
      </IonContent>
      {selected ? (
        <footer className="album-actions">
          <span className="album-actions-count">已选择 {chosen.length} 项</span>
          <div className="album-actions-buttons">
            <AlbumAction
              label="分享"
              icon={shareSocialOutline}
              disabled={chosen.length === 0}
              onClick={() => void share()}
            />
            <AlbumAction
              label="保存到手机"
              icon={downloadOutline}
              disabled={chosen.length === 0 || busy}
              onClick={() => void saveToPhone()}
            />
            <AlbumAction
              label="删除"
              icon={trashOutline}
              disabled={chosen.length === 0}
              danger
              onClick={() => void remove()}
            />
          </div>
        </footer>
      ) : null}
    </IonPage>
  );
}

function AlbumAction(props: {
  label: string;
  icon: string;
  disabled: boolean;
  danger?: boolean;
  onClick(): void;
}) {
  return (
    <button
      type="button"
      className={`album-action${props.danger ? ' is-danger' : ''}`}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      <IonIcon icon={props.icon} aria-hidden="true" />
      <span>{props.label}</span>
    </button>
  );
}
