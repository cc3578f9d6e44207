import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Lets the routes of `api` take "multipart/form-data" bodies, read with `readMultipart`; a second call does nothing. */
export function acceptMultipart(api: FastifyInstance): void {
  if (api.hasContentTypeParser('multipart/form-data')) return;
  api.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
}

/** The parts of a multipart request, or null when its body is no multipart form. */
export async function readMultipart(req: FastifyRequest): Promise<FormData | null> {
  const type = req.headers['content-type'];
  if (!Buffer.isBuffer(req.body) || typeof type !== 'string') return null;
  try {
    return await new Response(new Uint8Array(req.body), { headers: { 'content-type': type } }).formData();
  } catch {
    return null;
  }
}
