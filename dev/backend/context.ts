import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Faults } from './faults';
import type { AccountRecord, BackendState } from './state';

export interface BackendContext {
  state: BackendState;
  faults: Faults;
}

/** What each feature's routes file exports: it registers its routes under "/api". */
export type RouteModule = (api: FastifyInstance, ctx: BackendContext) => void;

/** A feature's test controls, registered under "/__control". */
export type ControlModule = (control: FastifyInstance, ctx: BackendContext) => void;

export function bearerToken(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  return typeof h === 'string' && h.startsWith('Bearer ') ? h.slice(7) : undefined;
}

/** The signed-in account of a request, or a 401 answer already sent. */
export function requireAccount(ctx: BackendContext, req: FastifyRequest, reply: FastifyReply): AccountRecord | null {
  const account = ctx.state.accountForToken(bearerToken(req));
  if (!account) {
    void reply.code(401).send({ message: 'Unauthorized' });
    return null;
  }
  return account;
}
