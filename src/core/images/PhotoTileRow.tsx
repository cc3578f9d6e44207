import { IonIcon } from '@ionic/react';
import { cameraOutline, close } from 'ionicons/icons';
import { useState } from 'react';
import { photoKey, type PhotoUrls } from './photoUrls';
import './photoTiles.css';

/** A photo drawn through its object URL; "圖片異常" when the picture cannot be shown. */
export function buildPhotoThumbnail(props: { url: string; size?: number; onRemove: () => void; disabled?: boolean; index: number }) {
  return <PhotoThumbnail {...props} />;
}

function PhotoThumbnail(props: { url: string; size?: number; onRemove: () => void; disabled?: boolean; index: number }) {
  const [broken, setBroken] = useState(false);
  const size = props.size ?? 86;
  return (
    <div className="pda-photo-tile" style={{ width: size, height: size }} data-testid="photo-tile">
      {broken ? <span className="pda-photo-broken">圖片異常</span> : <img src={props.url} alt={'照片 ' + (props.index + 1)} decoding="async" onError={() => setBroken(true)} />}
      <button type="button" className="pda-photo-remove" aria-label="移除照片" disabled={props.disabled} onClick={() => !props.disabled && props.onRemove()}>
        <IonIcon icon={close} />
      </button>
    </div>
  );
}

export function buildAddPhotoTile(props: { label: string; color: string; size?: number; disabled?: boolean; onAdd: () => void }) {
  const size = props.size ?? 86;
  return (
    <button
      type="button"
      className="pda-photo-add"
      style={{ width: size, height: size, ['--pda-accent' as string]: props.color }}
      disabled={props.disabled}
      data-testid="photo-add"
      onClick={() => !props.disabled && props.onAdd()}
    >
      <IonIcon icon={cameraOutline} aria-hidden="true" />
      <strong>{props.label}</strong>
    </button>
  );
}

/** The add tile first while fewer than `limit` photos are held, then the photos in the order they were added, each tile kept with its photo. */
export function PhotoTileRow<P extends object>(props: {
  photos: readonly P[];
  /** The screen's URLs of its photos; the screen revokes them. */
  urls: PhotoUrls<P>;
  limit: number;
  disabled?: boolean;
  /** Tile size in px; 86 unless given. */
  size?: number;
  /** The add tile; a screen with a button of its own leaves it out. */
  add?: { label: string; color: string; onAdd: () => void };
  onRemove: (index: number) => void;
}) {
  const add = props.add;
  return (
    <div className="pda-photo-row">
      {add && props.photos.length < props.limit && buildAddPhotoTile({ label: add.label, color: add.color, size: props.size, disabled: props.disabled, onAdd: add.onAdd })}
      {props.photos.map((photo, i) => (
        <div key={photoKey(photo)}>{buildPhotoThumbnail({ url: props.urls.urlFor(photo), index: i, size: props.size, disabled: props.disabled, onRemove: () => props.onRemove(i) })}</div>
      ))}
    </div>
  );
}
