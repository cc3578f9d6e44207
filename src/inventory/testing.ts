/*
 * Builds a damage report setup for tests: real services and a provider talking to the test
 * backend, with preferences and clock taken from an in-memory platform. `startDamageFixture`
 * creates the session once, and its inner `build` wires the objects around a platform and an auth
 * service. Tests act through the provider, then compare with `bookings` and `onHand`, which read
 * the backend's own state.
 */
import type { TestBackend } from '../../dev/backend/testing';
import { inventoryFeature } from '../../dev/backend/routes/inventory';
import { catalogOf } from '../../dev/backend/routes/products';
import type { MemoryPlatform } from '../platform/memoryPlatform';
import { ProductService } from '../core/products/productService';
import { AuthService } from '../core/session/authService';
import { createTestSession, testSettings } from '../core/testing/testSession';
import { makeProduct } from '../core/products/product';
import { DamageReportProvider } from './damageReportProvider';
import { LocationInventoryService } from './locationInventoryService';

export interface DamageFixture {
  backend: TestBackend;
  platform: MemoryPlatform;
  auth: AuthService;
  service: LocationInventoryService;
  provider: DamageReportProvider;
  /** New objects over the same preferences store, as after the app restarted. */
  restart(): DamageFixture;
  bookings(): ReturnType<typeof inventoryFeature>['damages'];
  onHand(productId: number, locationId?: string): number;
}

/** A catalogue product as the lookup screen hands it to the model. */
export function damageProduct(id: number, backend: TestBackend) {
  // Ids count from 1 and are used as list positions, so id 1 reads index 0. An id past the end of
  // the catalogue throws on the next line.
  const p = catalogOf(backend).products[id - 1];
  return makeProduct({ id: String(p.id), name: p.name, barcode: p.barcode });
}

/** The damage report against the fake backend; a submission times out after `submitTimeoutMs`. */
export async function startDamageFixture(
  backend: TestBackend,
  options: { loginName?: string; submitTimeoutMs?: number } = {},
): Promise<DamageFixture> {
  const session = await createTestSession(backend.url, { loginName: options.loginName });
  const build = (platform: MemoryPlatform, auth: AuthService): DamageFixture => {
    const products = new ProductService(auth);
    const service = new LocationInventoryService(auth, products, { submitTimeoutMs: options.submitTimeoutMs });
    return {
      backend,
      platform,
      auth,
      service,
      provider: new DamageReportProvider(products, service, platform.preferences, platform.clock),
      // The platform is passed on while auth, services and provider are new, so only what the
      // platform keeps survives. Going through `build` lets a restarted fixture be restarted again
      // with the same timeout.
      restart: () => build(platform, new AuthService(platform, testSettings(backend.url), session.navigatorKey)),
      bookings: () => inventoryFeature(backend).damages,
      // A product with no stock entry at the location counts as 0.
      onHand: (productId, locationId = '1') => catalogOf(backend).products[productId - 1].stock.get(locationId)?.onHand ?? 0,
    };
  };
  return build(session.platform, session.auth);
}
