/*
 * Builds a Fastify server whose hooks wrap each "/api" request in test faults before and after its
 * route runs. On arrival a request is logged, then may lose its token, be delayed, fail at once or
 * be marked for resending. Once the route has answered, the send hook can delay, replay, cut or
 * drop the reply, so the state changes stay while the client sees trouble. The control routes
 * queue these rules in the same faults object that the hooks consume. State and faults are
 * returned too, so that tests in the same process can reach them directly.
 */
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { Readable } from 'node:stream';
import type { BackendContext } from './context';
import { bearerToken } from './context';
import { Faults, type DelayRule, type DropRule, type FailRule, type LoseRule, type ResendRule } from './faults';
import { controlModules, routeModules } from './routes';
import { BackendState } from './state';

export interface Backend extends BackendContext {
  app: FastifyInstance;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A request a resend rule took, with its body as it came. */
interface Resent {
  rule: ResendRule;
  body?: Buffer;
}
const resentOf = new WeakMap<FastifyRequest, Resent>();

/** The fake REST backend: every route under "/api", test controls under "/__control". */
export function createBackend(state = new BackendState()): Backend {
  // Kept-alive connections would otherwise hold up closing the app, so they are closed with it.
  const app = Fastify({ logger: false, bodyLimit: 32 * 1024 * 1024, forceCloseConnections: true });
  const faults = new Faults();
  const ctx: BackendContext = { state, faults };
  /** Copies of a resent request being made: they are not taken by a resend rule again. */
  let replaying = 0;

  // Fastify refuses a second parser for the same content type, so the built-in one goes first.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    // A JSON content type with no body is accepted, as in a logout call; the route then sees
    // undefined.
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
    // Preflight requests end here, so they are neither logged nor use up a rule.
    if (req.method === 'OPTIONS') return reply.code(204).send();
    const path = req.url.split('?')[0];
    if (!path.startsWith('/api/')) return;
    // Cuts "/api" but keeps the slash: "/api/pda/products" becomes "/pda/products", the form that
    // rules are matched against.
    const apiPath = path.slice(4);
    faults.requests.push({ method: req.method, path: apiPath, at: Date.now() });
    const token = bearerToken(req);
    // Revoking works once: the entry and the token go together, and the route then finds an
    // unknown token.
    if (token && faults.revoked.has(token)) {
      faults.revoked.delete(token);
      state.tokens.delete(token);
    }
    const delay = faults.takeDelay(req.method, apiPath);
    // A promise in until takes precedence over ms, so a test can hold a request until it chooses
    // to release it.
    if (delay) await (delay.until ?? sleep(delay.ms));
    const fail = faults.takeFail(req.method, apiPath);
    // Replying here skips body parsing and the route, so nothing is processed. The send hook still
    // runs on this reply.
    if (fail) return reply.code(fail.status).send(fail.body ?? { message: `Injected failure ${fail.status}` });
    // Copies pass through this hook as well; without the counter they could take further resend
    // rules and nest.
    const resend = replaying === 0 ? faults.takeResend(req.method, apiPath) : null;
    if (resend) resentOf.set(req, { rule: resend });
  });

  // Reading the payload uses up the stream, so the parser is given a new one over the same bytes.
  // They stay a Buffer, which keeps binary uploads intact for the copies.
  app.addHook('preParsing', async (req, _reply, payload) => {
    const resent = resentOf.get(req);
    if (!resent) return payload;
    const chunks: Buffer[] = [];
    for await (const chunk of payload) chunks.push(Buffer.from(chunk as Uint8Array));
    resent.body = Buffer.concat(chunks);
    return Readable.from([resent.body]);
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const path = req.url.split('?')[0];
    // The third argument asks for a delay that applies after the route has run, rather than before
    // it.
    const late = path.startsWith('/api/') ? faults.takeDelay(req.method, path.slice(4), true) : null;
    if (late) await (late.until ?? sleep(late.ms));
    const resent = resentOf.get(req);
    if (resent) {
      resentOf.delete(req);
      // The answer to this arrival is never sent; the client reads the answer to the last copy.
      let last: Awaited<ReturnType<typeof app.inject>> | undefined;
      replaying++;
      try {
        for (let i = 0; i < (resent.rule.copies ?? 1); i++) {
          // Each copy runs through all hooks and the route. Awaiting them one by one keeps their
          // order, so last really is the final answer.
          last = await app.inject({ method: req.method as 'POST', url: req.url, headers: req.headers, payload: resent.body });
        }
      } finally {
        replaying--;
      }
      // With copies set to 0 nothing was injected, and the original answer goes on through the
      // checks below.
      if (last) {
        reply.code(last.statusCode);
        const type = last.headers['content-type'];
        if (type) reply.header('Content-Type', type);
        return last.rawPayload;
      }
    }
    const apiPath = path.startsWith('/api/') ? path.slice(4) : null;
    if (apiPath && faults.takeLose(req.method, apiPath)) {
      // The answer begins (so nothing resends the request) and is cut halfway.
      const bytes = typeof payload === 'string' || Buffer.isBuffer(payload) ? Buffer.from(payload) : Buffer.alloc(0);
      // A 10-byte answer sends 5 bytes but announces 10, so the client can tell that it is
      // incomplete. Under 2 bytes there is no half to send, so one space goes out with an
      // announced length of 2.
      const first = bytes.length >= 2 ? bytes.subarray(0, bytes.length >> 1) : Buffer.from(' ');
      reply.header('Content-Length', String(Math.max(bytes.length, 2)));
      const res = reply.raw;
      const write = res.write.bind(res) as (chunk: Buffer, done: () => void) => boolean;
      // Once the first half is on the wire, the connection goes.
      res.write = ((chunk: Buffer) => write(chunk, () => res.socket?.end())) as typeof res.write;
      return new Readable({
        read() {
          // Pushes the half just once and never signals the end, so the reply cannot finish
          // normally; closing the socket is what ends it.
          if (this.readableLength === 0 && !res.headersSent) this.push(first);
        },
      });
    }
    if (apiPath && faults.takeDrop(req.method, apiPath)) {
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

  // These paths lie outside "/api/", so control calls are not logged and do not trigger the faults
  // they set up.
  app.register(
    async (control) => {
      control.post('/reset', async () => {
        faults.reset();
        return { ok: true };
      });
      control.post('/revoke', async (req) => {
        const { token } = (req.body ?? {}) as { token?: string };
        // Without a token in the body, every token issued so far is revoked. Each stays in the
        // state until a request carries it.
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
      control.post('/lose', async (req) => {
        faults.loses.push(req.body as LoseRule);
        return { ok: true };
      });
      control.post('/resend', async (req) => {
        faults.resends.push(req.body as ResendRule);
        return { ok: true };
      });
      control.get('/requests', async () => faults.requests);
      for (const register of controlModules) register(control, ctx);
    },
    { prefix: '/__control' },
  );

  return { app, state, faults };
}
