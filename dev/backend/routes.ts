import type { RouteModule } from './context';
import { authRoutes } from './routes/auth';
import { noBarcodeRoutes } from './routes/noBarcode';

/** Every feature's routes; a feature adds its module here. */
export const routeModules: RouteModule[] = [
  authRoutes,
  noBarcodeRoutes,
];
