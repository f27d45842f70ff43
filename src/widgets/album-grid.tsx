// The album's grid: a heading for each day and a tile for each item, with the time and the
// address under it. In selection mode a tap marks a tile instead of opening it.
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, ellipseOutline, play } from 'ionicons/icons';
import { albumTimeText, type AlbumDay } from '../services/album-catalogue';
import type { AlbumItem } from '../services/album-service';
import { AlbumPicture } from './album-picture';
import './album.css';

const KIND_LABELS: Record<AlbumItem['kind'], string> = {
  photo: '照片',
  collage: '连拍拼图',
  edit: '编辑后的照片',
  video: '视频',
};

export interface AlbumGridProps {
  days: readonly AlbumDay[];
  /** The ids of the marked items while selecting; null when not selecting. */
  selected: ReadonlySet<string> | null;
  onTap(item: AlbumItem): void;
}

export function AlbumGrid({ days, selected, onTap }: AlbumGridProps) {
  return (
    <div className="album-days">
      {days.map((day) => (
        <section key={day.key} className="album-day" aria-label={day.label}>
          <h2 className="album-day-title">{day.label}</h2>
          <ul className="album-grid">
            {day.items.map((item) => (
              <AlbumTile
                key={item.id}
                item={item}
                selected={selected === null ? null : selected.has(item.id)}
                onTap={onTap}
              />
            ))}
          </ul>
        </section>
      ))}
    </div>
  );
}

function AlbumTile(props: {
  item: AlbumItem;
  selected: boolean | null;
  onTap(item: AlbumItem): void;
}) {
  const { item, selected, onTap } = props;
  const time = albumTimeText(item.createdAt);
  return (
    <li className="album-tile" data-testid="album-item" data-kind={item.kind}>
      <button
        type="button"
        className={`album-tile-picture${selected ? ' is-selected' : ''}`}
        aria-label={`${KIND_LABELS[item.kind]} ${time}`}
        aria-pressed={selected === null ? undefined : selected}
        onClick={() => onTap(item)}
      >
        <AlbumPicture item={item} className="album-tile-image" />
        {item.kind === 'video' ? (
          <span className="album-tile-badge" aria-hidden="true">
            <IonIcon icon={play} />
          </span>
        ) : null}
        {item.kind === 'edit' ? <span className="album-tile-tag">已编辑</span> : null}
        {selected === null ? null : (
          <span className="album-tile-check" aria-hidden="true">
            <IonIcon icon={selected ? checkmarkCircle : ellipseOutline} />
          </span>
        )}
      </button>
      <span className="album-tile-time">{time}</span>
      <span className="album-tile-address">{item.address}</span>
    </li>
  );
}
