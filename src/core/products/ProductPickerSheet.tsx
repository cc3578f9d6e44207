/*
 * Shows a list of found products in a dialog and gives the tapped one back to the code that opened
 * it. The opening function pushes a dialog route and returns a promise for its result; tapping a
 * row pops the route with that product, while the close button pops it with nothing. The list, the
 * loading flag and the error text live in a model made once per opened dialog. The component draws
 * from that model and closes it when it unmounts.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { chevronForward, closeOutline, cubeOutline, refreshOutline } from 'ionicons/icons';
import { DialogFrame } from '../ui/DialogFrame';
import { useEffect, useState } from 'react';
import type { AppNavigator, AppRoute } from '../navigation/appNavigator';
import { buildDialogRoute, closeDialog } from '../navigation/routeHelpers';
import { useNotifier } from '../useNotifier';
import { resolveImageUrl } from './imageUrl';
import { productMainImageUrl, type Product } from './product';
import { pickerSpecLine, ProductPickerModel, type ProductPickerPage } from './productPickerModel';
import './productPicker.css';

function ProductThumb({ product }: { product: Product }) {
  const url = resolveImageUrl(productMainImageUrl(product));
  const [failed, setFailed] = useState(false);
  // resolveImageUrl gives the empty text for a missing or blank path, and a picture that fails to
  // load sets failed. Both cases draw the cube icon, and failed stays set for as long as this
  // thumb is mounted.
  if (url === '' || failed) {
    return (
      <span className="pda-picker-thumb">
        <IonIcon icon={cubeOutline} aria-hidden="true" />
      </span>
    );
  }
  return (
    <span className="pda-picker-thumb">
      <img src={url} alt="" onError={() => setFailed(true)} />
    </span>
  );
}

function ProductPickerTile({ product, onTap }: { product: Product; onTap: () => void }) {
  const spec = pickerSpecLine(product);
  return (
    <button type="button" className="pda-picker-row" onClick={onTap}>
      <ProductThumb product={product} />
      <span className="pda-picker-text">
        <span className="pda-picker-name">{product.name}</span>
        {spec !== null && <span className="pda-picker-sub">{spec}</span>}
        <span className="pda-picker-sub">條碼：{product.barcode}</span>
      </span>
      <IonIcon icon={chevronForward} className="pda-picker-chevron" aria-hidden="true" />
    </button>
  );
}

export interface ProductPickerProps {
  route: AppRoute;
  products: readonly Product[];
  onSelected: (product: Product) => void;
  hasMore?: boolean;
  onLoadMore?: () => Promise<ProductPickerPage>;
}

/** The dialog in which the user chooses one of several found products. */
export function ProductPickerSheet(props: ProductPickerProps) {
  // The initialiser runs on mount, not on later renders, so pages already loaded survive a redraw.
  // Later changes to products, hasMore or onLoadMore in the props do not reach the model.
  const [model] = useState(() => new ProductPickerModel(props.products, props.hasMore ?? false, props.onLoadMore));
  useNotifier(model);
  // Closing the model on unmount makes a page that is still loading get dropped when it arrives.
  useEffect(() => () => model.close(), [model]);
  // Two rows can carry the same product id, so the row key joins id and index. Pages are appended
  // at the end, which keeps the keys of earlier rows stable.
  return (
    <DialogFrame label="選擇產品" className="pda-picker">
      <div className="pda-picker-header">
        <IonIcon icon={cubeOutline} aria-hidden="true" />
        <span className="pda-picker-title">選擇產品</span>
        <button type="button" className="pda-icon-button" aria-label="關閉" onClick={() => closeDialog(props.route)}>
          <IonIcon icon={closeOutline} />
        </button>
      </div>
      <div className="pda-picker-count">{model.countLine}</div>
      <div className="pda-picker-list">
        {model.products.map((p, i) => (
          <ProductPickerTile key={`${p.id}-${i}`} product={p} onTap={() => props.onSelected(p)} />
        ))}
        {model.error !== null && <div className="pda-picker-error">{model.error}</div>}
        {model.hasMore && (
          <button type="button" className="pda-picker-more" disabled={model.isLoading} onClick={() => void model.loadNextPage()}>
            {model.isLoading ? <IonSpinner name="crescent" className="pda-small-spinner" /> : <IonIcon icon={refreshOutline} aria-hidden="true" />}
            {model.isLoading ? '載入中...' : '載入更多'}
          </button>
        )}
      </div>
    </DialogFrame>
  );
}

/** Opens the picker over the current screen; the chosen product, or nothing when it is closed. */
export function showProductPicker(
  navigator: AppNavigator,
  products: readonly Product[],
  options: { hasMore?: boolean; onLoadMore?: () => Promise<ProductPickerPage> } = {},
): Promise<Product | undefined> {
  // Only build is passed, so the defaults of buildDialogRoute hold: dismissible, with a 150 ms
  // fade.
  return navigator.push<Product>(
    buildDialogRoute({
      build: (route) => (
        <ProductPickerSheet route={route} products={products} onSelected={(p) => route.pop(p)} {...options} />
      ),
    }),
  );
}
