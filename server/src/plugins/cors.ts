import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** The app's dev server runs on another origin; credentials travel in headers, not cookies. */
export const corsPlugin = fp(async (app: FastifyInstance) => {
  // A callback hook: it runs on every request, and skips the promise an async one costs.
  app.addHook('onRequest', (request, reply, done) => {
    if (!request.url.startsWith('/api/') && request.url !== '/api') return done();
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Allow-Headers', 'Authorization, tenant, Content-Type');
    reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
    reply.header('Access-Control-Max-Age', '600');
    // Answered here: the request goes no further.
    if (request.method === 'OPTIONS') reply.code(204).send();
    else done();
  });
});
