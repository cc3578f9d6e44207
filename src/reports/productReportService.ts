import type { AxiosInstance } from 'axios';
import { createServiceClient } from '../core/http/serviceClient';
import { asJsonObject, parseIntLenient } from '../core/json/lenient';
import type { ProductService } from '../core/products/productService';
import type { AuthService } from '../core/session/authService';

/** The backend of the product issue reports. */
export class ProductReportService {
  readonly client: AxiosInstance;

  constructor(
    readonly authService: AuthService,
    readonly productService: ProductService,
  ) {
    this.client = createServiceClient(authService, 'standard');
  }

  /** Unread follow-ups over all of the user's reports. */
  async fetchUnreadFollowUpCount(): Promise<number> {
    const res = await this.client.get('/unsalable-product-reports/unread-follow-up-count');
    return parseIntLenient(asJsonObject(res.data)?.count);
  }
}
