/*
 * Draws a row of square tiles for photos held as Base64 strings, with a tile for adding more. The
 * row owns no photos: it receives the list, and reports additions and removals through callbacks,
 * so the caller has to pass a changed list back. Each thumbnail turns its string into a temporary
 * object URL in an effect and releases that URL when the photo changes or the tile goes away.
 */
import { IonIcon } from '@ionic/react';
import { cameraOutline, close } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { decodeImageBase64 } from '../../core/images/imageData';
import './reports.css';

/** A photo held as Base64, drawn from its bytes; "圖片異常" when it cannot be shown. */
export function buildPhotoThumbnail(props: { photo: string; size?: number; onRemove: () => void; disabled?: boolean; index: number }) {
  // Returns an element instead of calling the thumbnail as a function, so the hooks belong to a
  // separate component instance per photo. Run directly inside the row's map, their number would
  // vary with the photo count, which React forbids.
  return <PhotoThumbnail {...props} />;
}

function PhotoThumbnail(props: { photo: string; size?: number; onRemove: () => void; disabled?: boolean; index: number }) {
  // Stays null until the effect has run, so the first render shows an empty placeholder rather
  // than an image without a source.
  const [url, setUrl] = useState<string | null>(null);
  // Set on two paths: when making the URL throws, and when the bytes decode but the img element
  // reports that it cannot display them.
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    // Kept in a local variable so that the cleanup of this run revokes exactly the URL this run
    // created; the url state captured here would still be the older value.
    let made: string | null = null;
    try {
      // The Blob is given no MIME type, which leaves recognising the image format to the browser.
      made = URL.createObjectURL(new Blob([decodeImageBase64(props.photo) as BlobPart]));
      setUrl(made);
    } catch {
      setBroken(true);
    }
    return () => {
      // Object URLs keep their bytes in memory until revoked. After a failed decode made is still
      // null and there is nothing to release.
      if (made) URL.revokeObjectURL(made);
    };
  }, [props.photo]);
  // The add tile falls back to the same 86, so both kinds of tile line up when no size is passed.
  const size = props.size ?? 86;
  return (
    <div className="pda-photo-tile" style={{ width: size, height: size }} data-testid="photo-tile">
      {broken || !url ? <span className="pda-photo-broken">{broken ? '圖片異常' : ''}</span> : <img src={url} alt={'照片 ' + (props.index + 1)} onError={() => setBroken(true)} />}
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

/** The add tile first while fewer than `limit` photos are held, then the photos in the order they were added. */
export function PhotoTileRow(props: {
  photos: readonly string[];
  limit: number;
  addLabel: string;
  color: string;
  disabled?: boolean;
  /** Tile size in px; 86 unless given. */
  size?: number;
  onAdd: () => void;
  /**
   * Receives the zero-based position in photos, while the alt text counts from one: index 0 reads
   * "照片 1". Keys are positions too, so after removing index 0 the photo from index 1 takes key 0
   * and its URL is made anew.
   */
  onRemove: (index: number) => void;
}) {
  return (
    <div className="pda-photo-row">
      {props.photos.length < props.limit && buildAddPhotoTile({ label: props.addLabel, color: props.color, size: props.size, disabled: props.disabled, onAdd: props.onAdd })}
      {props.photos.map((photo, i) => (
        <div key={i}>{buildPhotoThumbnail({ photo, index: i, size: props.size, disabled: props.disabled, onRemove: () => props.onRemove(i) })}</div>
      ))}
    </div>
  );
}
