/*
 * Lists the catalogue's locations for a signed-in account, sending ids at even positions as
 * numbers and leaving the others unchanged.
 */
import type { RouteModule } from '../context';
import { requireAccount } from '../context';
import { catalogOf } from './products';

export const locationRoutes: RouteModule = (api, ctx) => {
  api.get('/location/open', async (req, reply) => {
    if (!requireAccount(ctx, req, reply)) return reply;
    return catalogOf(ctx).locations.map((l, i) => ({ ...l, id: i % 2 === 0 ? Number(l.id) : l.id }));
  });
};
