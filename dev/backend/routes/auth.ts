/*
 * Trades a login name and password for a bearer token at login, and removes that token from the
 * shared state at logout. A second logout with the same token therefore gets a 401.
 */
import type { RouteModule } from '../context';
import { bearerToken } from '../context';

export const authRoutes: RouteModule = (api, ctx) => {
  api.post('/pda/auth/login', async (req, reply) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const loginName = body.login_name;
    const password = body.password;
    // Missing, non-text and empty values end here with 400, so a 401 below means the credentials
    // didn't match.
    if (typeof loginName !== 'string' || typeof password !== 'string' || loginName === '' || password === '') {
      return reply.code(400).send({ message: 'login_name and password are required' });
    }
    const account = ctx.state.accounts.find((a) => a.login_name === loginName);
    // An unknown name and a wrong password get the same answer.
    if (!account || account.password !== password) {
      return reply.code(401).send({ message: 'Invalid login name or password' });
    }
    const token = ctx.state.issueToken(account.id);
    const expires = new Date(Date.now() + 12 * 3600_000).toISOString();
    return { access_token: token, token_type: 'Bearer', expires_at: expires, user: account.user };
  });

  api.post('/pda/auth/logout', async (req, reply) => {
    const token = bearerToken(req);
    if (!token || !ctx.state.tokens.has(token)) return reply.code(401).send({ message: 'Unauthorized' });
    ctx.state.tokens.delete(token);
    return { success: true };
  });
};
