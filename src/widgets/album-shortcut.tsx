// The camera screen's way into the album: a round button with the last picture or video made,
// and, while the storage is running short, a line above the controls that says so.
import { IonIcon } from '@ionic/react';
import { imagesOutline } from 'ionicons/icons';
import { useEffect, useSyncExternalStore } from 'react';
import { latestItem } from '../services/album-catalogue';
import { LOW_ROOM_TEXT } from '../services/album-service';
import { AlbumPicture } from './album-picture';
import { useAppServices } from './app-services-context';
import './album.css';

export function AlbumShortcut({ onOpen, hidden }: { onOpen(): void; hidden: boolean }) {
  const { album } = useAppServices();
  const snapshot = useSyncExternalStore(album.subscribe, album.getSnapshot);
  useEffect(() => {
    void album.load();
  }, [album]);
  const latest = latestItem(snapshot.items);
  return (
    <>
      {snapshot.room === 'low' ? (
        <p className="album-room-warning" role="alert">
          {LOW_ROOM_TEXT}
        </p>
      ) : null}
      {hidden ? null : (
        <button
          type="button"
          className="album-shortcut"
          aria-label="相册"
          data-room={snapshot.room}
          data-latest={latest?.fileName ?? ''}
          onClick={onOpen}
        >
          {latest ? (
            <AlbumPicture item={latest} className="album-shortcut-picture" />
          ) : (
            <IonIcon icon={imagesOutline} aria-hidden="true" />
          )}
        </button>
      )}
    </>
  );
}
