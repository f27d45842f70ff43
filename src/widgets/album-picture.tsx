// An album item's picture, read from the album's files: the photo itself, or a video's first
// frame. The address lives while the element shows it.
import { useEffect, useState } from 'react';
import { objectUrlFor } from '../platform/object-url';
import type { AlbumItem } from '../services/album-service';
import { useAppServices } from './app-services-context';

export function AlbumPicture({ item, className }: { item: AlbumItem; className?: string }) {
  const { album } = useAppServices();
  const [shown, setShown] = useState<{ item: AlbumItem; url: string } | null>(null);
  useEffect(() => {
    let live = true;
    let release: (() => void) | null = null;
    album.read(item).then(
      (data) => {
        if (!live) return;
        const address = objectUrlFor(data, item.mimeType);
        release = address.release;
        setShown({ item, url: address.url });
      },
      (error: unknown) => console.warn('album picture not read', item.fileName, error),
    );
    return () => {
      live = false;
      release?.();
    };
  }, [album, item]);
  const url = shown?.item === item ? shown.url : null;
  if (!url) return <span className={className} aria-hidden="true" />;
  return item.kind === 'video' ? (
    // The first frame stands for the video; the fragment asks the player to seek just past it.
    <video
      className={className}
      src={`${url}#t=0.1`}
      preload="metadata"
      muted
      playsInline
      aria-hidden="true"
    />
  ) : (
    <img className={className} src={url} alt="" loading="lazy" decoding="async" draggable={false} />
  );
}
