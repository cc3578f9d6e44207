/*
 * Puts the services and models of the features on the root scope. Each entry is keyed by its
 * class, names the classes it depends on and has a factory that fetches them through the scope.
 * AuthService is used by many entries but not registered here, so it must come from the start
 * entries. What belongs to the device, such as preferences, clock and host bridge, is taken from
 * the scope's platform instead of from an entry.
 */
import { LocationService } from '../core/locations/locationService';
import { ProductNotifier, ProductService } from '../core/products/productService';
import { ScannerProvider } from '../core/scanner/scannerProvider';
import { ScannerService } from '../core/scanner/scannerService';
import { AuthService } from '../core/session/authService';
import type { RootScope } from '../core/rootScope';
import { DamageReportProvider } from '../inventory/damageReportProvider';
import { InventoryCheckRecords } from '../inventory/inventoryCheckRecords';
import { LocationInventoryService } from '../inventory/locationInventoryService';
import { PriceChangeListModel } from '../pricing/screens/priceChangeListModel';
import { PriceChangeService } from '../pricing/priceChangeService';
import { ClearanceListModel } from '../pricing/screens/clearanceListModel';
import { PricingEventService } from '../pricing/pricingEventService';
import { ProductReportProvider } from '../reports/productReportProvider';
import { UnsettledReports } from '../reports/unsettledReports';
import { ProductReportService } from '../reports/productReportService';
import { StockTakeProvider } from '../stocktake/stockTakeProvider';

/**
 * The shared objects of the features, in the order they may be made from each other. They load after
 * the home screen's first frame, which looks none of them up; its badges and tiles wait for them
 * (HomeScreen.tsx). The entries of the first screens (AuthService, AuthProvider, ...) are in startEntries.ts.
 */
export function registerRootEntries(scope: RootScope): RootScope {
  // Read once and captured by the factories below, so they all work with the same platform object.
  const p = scope.platform;
  // The array beside a factory names the same classes that the factory gets from the scope; change
  // the two together. It is empty where only the platform is used, as for ScannerProvider and
  // InventoryCheckRecords. UnsettledReports has no entry of its own and is made inside the
  // ProductReportProvider factory. StockTakeProvider receives a function that makes a new
  // ProductService from the auth it is given, so it does not use the registered one.
  return scope
    .model(ScannerProvider, [], () => new ScannerProvider(ScannerService.of(p.hostBridge), p.clock))
    .service(ProductService, [AuthService], (s) => new ProductService(s.get(AuthService)))
    .service(LocationService, [AuthService], (s) => new LocationService(s.get(AuthService)))
    .model(ProductNotifier, [ProductService], (s) => new ProductNotifier(s.get(ProductService)))
    .service(PriceChangeService, [AuthService], (s) => new PriceChangeService(s.get(AuthService)))
    .model(PriceChangeListModel, [PriceChangeService], (s) => new PriceChangeListModel(s.get(PriceChangeService)))
    .service(PricingEventService, [AuthService], (s) => new PricingEventService(s.get(AuthService)))
    .model(ClearanceListModel, [PricingEventService], (s) => new ClearanceListModel(s.get(PricingEventService)))
    .service(LocationInventoryService, [AuthService, ProductService], (s) => new LocationInventoryService(s.get(AuthService), s.get(ProductService)))
    .model(DamageReportProvider, [ProductService, LocationInventoryService], (s) =>
      new DamageReportProvider(s.get(ProductService), s.get(LocationInventoryService), p.preferences, p.clock))
    .service(InventoryCheckRecords, [], () => new InventoryCheckRecords(p.preferences))
    .service(ProductReportService, [AuthService, ProductService], (s) => new ProductReportService(s.get(AuthService), s.get(ProductService), p.clock))
    .model(ProductReportProvider, [ProductReportService], (s) => new ProductReportProvider(s.get(ProductReportService), new UnsettledReports(p.preferences, p.clock)))
    .model(StockTakeProvider, [AuthService], (s) => new StockTakeProvider(s.get(AuthService), p, { productSearch: (a) => new ProductService(a) }));
}
