import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** The app's dev server runs on another origin; credentials travel in headers, not cookies. */
export const corsPlugin = fp(async (app: FastifyInstance) => {
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/') && request.url !== '/api') return;
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Allow-Headers', 'Authorization, tenant, Content-Type');
    reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
    reply.header('Access-Control-Max-Age', '600');
    if (request.method === 'OPTIONS') {
      return reply.code(204).send();
    }
  });
});
