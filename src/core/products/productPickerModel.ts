/*
 * Holds the products, loading flag and error of a picker and builds its text lines. A load sets
 * the flag and notifies listeners, waits for the loader, then stores the new products or an error
 * and notifies again. Once the model is closed, the outcome of a running load is ignored.
 */
import { ChangeNotifier } from '../changeNotifier';
import type { Product } from './product';
import { userText } from '../errors/userText';

/** A failed load of more products without a text of its own. */
export const PICKER_LOAD_FAILED_TEXT = '載入更多產品失敗，請重試。';

/** What a picker's loader gives: the next products and whether more follow. */
export interface ProductPickerPage {
  items: Product[];
  hasMore: boolean;
}

export function pickerCountLine(count: number, hasMore: boolean): string {
  return hasMore ? `已載入 ${count} 筆結果，資料較多，建議輸入更多字縮小範圍。` : `找到 ${count} 個符合商品，請選擇一個：`;
}

/** A picker row's specification line, or null. */
export function pickerSpecLine(product: Product): string | null {
  // The first field that is not null wins, and empty text counts as present: an empty
  // specification gives the bare label even if content is filled.
  if (product.carton_spec_quantity !== null) return '箱規：' + product.carton_spec_quantity;
  if (product.specification !== null) return '規格：' + product.specification;
  if (product.content !== null) return '規格：' + product.content + (product.content_unit !== null ? ' ' + product.content_unit : '');
  return null;
}

/** The state of an open product picker. */
export class ProductPickerModel extends ChangeNotifier {
  products: Product[];
  hasMore: boolean;
  isLoading = false;
  error: string | null = null;

  constructor(
    initial: readonly Product[],
    hasMore: boolean,
    private readonly onLoadMore?: () => Promise<ProductPickerPage>,
  ) {
    super();
    this.products = [...initial];
    this.hasMore = hasMore;
  }

  get countLine(): string {
    return pickerCountLine(this.products.length, this.hasMore);
  }

  async loadNextPage(): Promise<void> {
    if (this.isLoading || !this.hasMore || !this.onLoadMore) return;
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const page = await this.onLoadMore();
      if (this.isDisposed) return;
      // Built after the wait and before adding, so products already shown are skipped, while two
      // entries sharing an id within the new page both stay.
      const shown = new Set(this.products.map((p) => p.id));
      this.products = [...this.products, ...page.items.filter((p) => !shown.has(p.id))];
      this.hasMore = page.hasMore;
    } catch (e) {
      if (this.isDisposed) return;
      this.error = userText(e, PICKER_LOAD_FAILED_TEXT);
    } finally {
      // This block also runs after the early returns above, so it needs its own check to keep a
      // disposed model from notifying.
      if (!this.isDisposed) {
        this.isLoading = false;
        this.notifyListeners();
      }
    }
  }

  close(): void {
    this.dispose();
  }
}
