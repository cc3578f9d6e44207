/*
 * Drives a damage report: it finds and selects a product, loads its stock locations and submits a
 * quantity for one of them. A submission first gets a pending record, sends that record's id with
 * the POST and clears the record once the outcome is certain, so a retry after a lost reply
 * carries the same id. Failed reads end up in searchError or stockError, while a failed submission
 * is also thrown to the caller.
 */
import type { Clock } from '../platform/clock';
import type { PreferencesStore } from '../platform/preferences';
import { ChangeNotifier } from '../core/changeNotifier';
import { userText } from '../core/errors/userText';
import type { LocationStock } from '../core/locations/location';
import type { Product } from '../core/products/product';
import type { ProductService } from '../core/products/productService';
import { QUANTITY_LIMIT } from '../core/ui/numericLimitFormatter';
import { DamageNotBookedError, LOCATIONS_FAILED_TEXT, type DamageSubmitResult, type LocationInventoryService } from './locationInventoryService';
import { PendingDamageStore, type PendingDamageRecord } from './pendingDamageStore';

export const DAMAGE_FALLBACK_TEXT = '操作失敗，請稍後再試。';
export const SUBMISSION_RUNNING_TEXT = '報損正在提交，請稍候';
export const INVALID_DAMAGE_QUANTITY_TEXT = '請輸入有效的報損數量';

/** The damage report's shared state: the search, the chosen product, its stock locations and running submissions. */
export class DamageReportProvider extends ChangeNotifier {
  results: Product[] = [];
  selectedProduct: Product | null = null;
  private locations: LocationStock[] = [];
  loading = false;
  /**
   * Locations with a submission under way, whatever the product. An id stays in until that
   * submission ends, even across a reset or a new selection.
   */
  readonly submittingLocationIds = new Set<string>();
  readonly pendingStore: PendingDamageStore;
  searchError: string | null = null;
  stockError: string | null = null;

  constructor(
    readonly productService: ProductService,
    readonly locationInventoryService: LocationInventoryService,
    preferences: PreferencesStore,
    clock: Clock,
  ) {
    super();
    this.pendingStore = new PendingDamageStore(preferences, clock);
  }

  get stockLocations(): readonly LocationStock[] {
    return [...this.locations];
  }

  async searchDamageProducts(query: string): Promise<void> {
    this.loading = true;
    this.searchError = null;
    this.notifyListeners();
    try {
      this.results = await this.productService.searchProducts(query, { searchType: 'auto' });
    } catch (e) {
      this.searchError = userText(e, DAMAGE_FALLBACK_TEXT);
      this.results = [];
    }
    this.loading = false;
    this.notifyListeners();
  }

  async selectDamageProduct(product: Product): Promise<void> {
    this.selectedProduct = product;
    this.locations = [];
    this.stockError = null;
    this.notifyListeners();
    try {
      this.locations = await this.locationInventoryService.getStockLocations(product.id);
    } catch (e) {
      this.stockError = userText(e, { failed: LOCATIONS_FAILED_TEXT, server: LOCATIONS_FAILED_TEXT });
      this.locations = [];
    }
    this.notifyListeners();
  }

  /** Leaves running submissions' guards alone: they clear themselves when they end. */
  resetDamageReport(): void {
    this.results = [];
    this.selectedProduct = null;
    this.locations = [];
    this.searchError = null;
    this.stockError = null;
    this.loading = false;
    this.notifyListeners();
  }

  /** null when no product is selected (nothing is sent); refusals and failures pass on. */
  async submitDamageReport(
    locationId: string,
    photos: readonly string[],
    quantity: number,
    reason: string,
    remark: string,
  ): Promise<DamageSubmitResult | null> {
    // Held in a local because selectedProduct may change during the awaits below; record, POST and
    // cleanup must use the same product.
    const product = this.selectedProduct;
    if (!product) return null;
    // No await lies between this check and the add below, so two quick calls can't both pass. It
    // must stay outside the try, or the finally would free the running submission's guard.
    if (this.submittingLocationIds.has(locationId)) throw new Error(SUBMISSION_RUNNING_TEXT);
    if (!Number.isInteger(quantity) || quantity < 1 || quantity > QUANTITY_LIMIT) throw new Error(INVALID_DAMAGE_QUANTITY_TEXT);
    const productId = product.id;
    this.submittingLocationIds.add(locationId);
    this.notifyListeners();
    try {
      const userId = await this.locationInventoryService.requireDamageUserId();
      // Trimmed so that ' 過期 ' and '過期' count as the same content on a retry.
      const payload = { quantity, reason: reason.trim(), remark: remark.trim(), photos: [...photos] };
      // Must come before the POST: if the reply is lost, the stored id is what ties a retry to the
      // first attempt. Other content still pending throws here, with nothing sent.
      const record = await this.pendingStore.runPendingDamageTask(userId, productId, locationId, payload);
      let result: DamageSubmitResult;
      try {
        result = await this.locationInventoryService.postInventoryDamage(record.id, productId, locationId, quantity, reason, remark, photos);
      } catch (e) {
        // Only a definite refusal removes the record. After a time-out or a 500 the server may
        // have booked, so the record stays and the next attempt repeats its id.
        if (e instanceof DamageNotBookedError) await this.pendingStore.discardPendingDamage(userId, productId, locationId, record.id);
        throw e;
      }
      await this.pendingStore.confirmPendingDamage(userId, productId, locationId, record.id);
      // The selection may have changed meanwhile. The result is still returned, but the list then
      // belongs to another product and is left alone.
      if (this.selectedProduct?.id === productId) {
        this.locations = this.locations.map((s) =>
          s.location.id === locationId ? { ...s, onHandQuantity: result.stock.onHandQuantity } : s,
        );
        this.stockError = null;
        this.notifyListeners();
      }
      return result;
    } catch (e) {
      this.stockError = userText(e, DAMAGE_FALLBACK_TEXT, true);
      this.notifyListeners();
      throw e;
    } finally {
      this.submittingLocationIds.delete(locationId);
      this.notifyListeners();
    }
  }

  /** The record stored for the signed-in user, the selected product and this location. */
  async readPendingDamageForLocation(locationId: string): Promise<PendingDamageRecord | null> {
    const product = this.selectedProduct;
    if (!product) return null;
    const userId = await this.locationInventoryService.requireDamageUserId();
    return this.pendingStore.readPendingDamage(userId, product.id, locationId);
  }
}
