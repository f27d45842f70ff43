// The line under a preview's picture or video that says where the app keeps it: in its own
// album, so that leaving the preview without saving loses nothing; or why it could not be.
import { useEffect, useState } from 'react';
import { albumKeepFailureText, KEPT_IN_APP_ALBUM_TEXT } from '../services/album-service';
import './album.css';

type Shown = { keeping: Promise<unknown>; text: string; failed: boolean };

export function AlbumKeepStatus({ keeping }: { keeping: Promise<unknown> }) {
  const [shown, setShown] = useState<Shown | null>(null);
  useEffect(() => {
    let live = true;
    keeping.then(
      () => live && setShown({ keeping, text: KEPT_IN_APP_ALBUM_TEXT, failed: false }),
      (error: unknown) =>
        live &&
        setShown({
          keeping,
          text: `未能保存到应用相册: ${albumKeepFailureText(error)}`,
          failed: true,
        }),
    );
    return () => {
      live = false;
    };
  }, [keeping]);
  // A result of an earlier keeping (the picture before an edit) is not this one's.
  const current = shown?.keeping === keeping ? shown : null;
  return (
    <p
      className={`album-keep-status${current?.failed ? ' is-failed' : ''}`}
      role="status"
      data-testid="album-keep-status"
    >
      {current ? current.text : '正在保存到应用相册...'}
    </p>
  );
}
