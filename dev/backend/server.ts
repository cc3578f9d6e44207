import Fastify, { type FastifyInstance } from 'fastify';
import type { BackendContext } from './context';
import { bearerToken } from './context';
import { Faults, type DelayRule, type DropRule, type FailRule } from './faults';
import { controlModules, routeModules } from './routes';
import { BackendState } from './state';

export interface Backend extends BackendContext {
  app: FastifyInstance;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The fake REST backend: every route under "/api", test controls under "/__control". */
export function createBackend(state = new BackendState()): Backend {
  const app = Fastify({ logger: false, bodyLimit: 32 * 1024 * 1024, forceCloseConnections: true });
  const faults = new Faults();
  const ctx: BackendContext = { state, faults };

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      const err = new Error('Invalid JSON body') as Error & { statusCode: number };
      err.statusCode = 400;
      done(err, undefined);
    }
  });

  app.addHook('onRequest', async (req, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Allow-Headers', '*');
    reply.header('Access-Control-Allow-Methods', 'GET,POST,PUT,PATCH,DELETE,OPTIONS');
    reply.header('Access-Control-Expose-Headers', '*');
    if (req.method === 'OPTIONS') return reply.code(204).send();
    const path = req.url.split('?')[0];
    if (!path.startsWith('/api/')) return;
    const apiPath = path.slice(4);
    faults.requests.push({ method: req.method, path: apiPath, at: Date.now() });
    const token = bearerToken(req);
    if (token && faults.revoked.has(token)) {
      faults.revoked.delete(token);
      state.tokens.delete(token);
    }
    const delay = faults.takeDelay(req.method, apiPath);
    if (delay) await (delay.until ?? sleep(delay.ms));
    const fail = faults.takeFail(req.method, apiPath);
    if (fail) return reply.code(fail.status).send(fail.body ?? { message: `Injected failure ${fail.status}` });
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const path = req.url.split('?')[0];
    const late = path.startsWith('/api/') ? faults.takeDelay(req.method, path.slice(4), true) : null;
    if (late) await (late.until ?? sleep(late.ms));
    if (path.startsWith('/api/') && faults.takeDrop(req.method, path.slice(4))) {
      // The request was processed; the reply is lost on the way back.
      reply.raw.socket?.destroy();
    }
    return payload;
  });

  app.register(
    async (api) => {
      for (const register of routeModules) register(api, ctx);
    },
    { prefix: '/api' },
  );

  app.register(
    async (control) => {
      control.post('/reset', async () => {
        faults.reset();
        return { ok: true };
      });
      control.post('/revoke', async (req) => {
        const { token } = (req.body ?? {}) as { token?: string };
        const targets = token ? [token] : [...state.tokens.keys()];
        for (const t of targets) faults.revoked.add(t);
        return { revoked: targets.length };
      });
      control.post('/fail', async (req) => {
        faults.fails.push(req.body as FailRule);
        return { ok: true };
      });
      control.post('/delay', async (req) => {
        faults.delays.push(req.body as DelayRule);
        return { ok: true };
      });
      control.post('/drop', async (req) => {
        faults.drops.push(req.body as DropRule);
        return { ok: true };
      });
      control.get('/requests', async () => faults.requests);
      for (const register of controlModules) register(control, ctx);
    },
    { prefix: '/__control' },
  );

  return { app, state, faults };
}
