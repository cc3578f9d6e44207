import type { ControlModule, RouteModule } from './context';
import { appUpdateControls, appUpdateRoutes } from './routes/appUpdate';
import { authRoutes } from './routes/auth';
import { inventoryControls, inventoryRoutes } from './routes/inventory';
import { locationRoutes } from './routes/locations';
import { noBarcodeRoutes } from './routes/noBarcode';
import { priceChangeControls, priceChangeRoutes } from './routes/priceChanges';
import { pricingEventControls, pricingEventRoutes } from './routes/pricingEvents';
import { priceLabelControls, priceLabelRoutes } from './routes/priceLabels';
import { onlineOrderControls, onlineOrderRoutes } from './routes/onlineOrders';
import { productRoutes } from './routes/products';
import { purchaseOrderControls, purchaseOrderRoutes } from './routes/purchaseOrders';
import { reportControls, reportRoutes } from './routes/reports';
import { stockTakeRoutes } from './routes/stocktake';
import { transferControls, transferRoutes } from './routes/transfers';

/** Every feature's routes; a feature adds its module here. */
export const routeModules: RouteModule[] = [
  authRoutes,
  productRoutes,
  locationRoutes,
  noBarcodeRoutes,
  stockTakeRoutes,
  onlineOrderRoutes,
  inventoryRoutes,
  reportRoutes,
  priceLabelRoutes,
  priceChangeRoutes,
  transferRoutes,
  appUpdateRoutes,
  pricingEventRoutes,
  purchaseOrderRoutes,
];

/** Every feature's test controls. */
export const controlModules: ControlModule[] = [
  priceLabelControls,
  priceChangeControls,
  onlineOrderControls,
  transferControls,
  inventoryControls,
  reportControls,
  appUpdateControls,
  pricingEventControls,
  purchaseOrderControls,
];
