import type { RouteModule } from './context';
import { authRoutes } from './routes/auth';
import { stockTakeRoutes } from './routes/stocktake';

/** Every feature's routes; a feature adds its module here. */
export const routeModules: RouteModule[] = [
  authRoutes,
  stockTakeRoutes,
];
