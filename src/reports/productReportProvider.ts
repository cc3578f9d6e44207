import { ChangeNotifier } from '../core/changeNotifier';
import type { Product } from '../core/products/product';
import type { ProductReportService } from './productReportService';

/** The model of the product-report screens. */
export class ProductReportProvider extends ChangeNotifier {
  products: Product[] = [];
  isSearching = false;
  isSubmitting = false;
  errorMessage: string | null = null;
  hasMore = false;
  currentPage = 1;
  pageSize = 20;

  constructor(readonly service: ProductReportService) {
    super();
  }

  loadUnreadFollowUpCount(): Promise<number> {
    return this.service.fetchUnreadFollowUpCount();
  }
}
