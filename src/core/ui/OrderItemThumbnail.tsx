import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useState } from 'react';
import { resolveImageUrl } from '../products/imageUrl';
import './kit.css';

/**
 * The square picture of an online-order item, cover-scaled on a light grey ground with 8 px
 * corners; a grey image icon without a URL or when the picture does not load.
 *   <OrderItemThumbnail imageUrl={item.imageUrl} size={58} />
 */
export function OrderItemThumbnail({ imageUrl, size }: { imageUrl: string | null; size: number }) {
  const url = resolveImageUrl(imageUrl);
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <span className="pda-thumb" style={{ width: size, height: size }} data-testid="order-item-thumbnail">
      {url !== '' && failed !== url ? (
        <img src={url} alt="" onError={() => setFailed(url)} />
      ) : (
        <IonIcon icon={imageOutline} aria-hidden="true" />
      )}
    </span>
  );
}
