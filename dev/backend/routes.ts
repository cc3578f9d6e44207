import type { RouteModule } from './context';
import { authRoutes } from './routes/auth';
import { badgeRoutes } from './routes/badges';
import { locationRoutes } from './routes/locations';
import { noBarcodeRoutes } from './routes/noBarcode';
import { productRoutes } from './routes/products';
import { stockTakeRoutes } from './routes/stocktake';
import { transferControls, transferRoutes } from './routes/transfers';
import type { ControlModule } from './context';

/** Every feature's routes; a feature adds its module here. */
export const routeModules: RouteModule[] = [
  authRoutes,
  productRoutes,
  locationRoutes,
  badgeRoutes,
  noBarcodeRoutes,
  stockTakeRoutes,
  transferRoutes,
];

/** Test controls of features, under "/__control". */
export const controlModules: ControlModule[] = [transferControls];
