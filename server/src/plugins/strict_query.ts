import type { FastifyInstance, preValidationHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { badQueryNumber, numericQueryFields } from '../schemas.js';
import { fail } from './envelope.js';

/**
 * The schema's coercion reads "Infinity", "1e400", "0x10" and " 5" as numbers. Numeric query
 * fields must be plain decimal texts, so each route with such fields checks the raw text first.
 */
export const strictQueryPlugin = fp(async (app: FastifyInstance) => {
  app.addHook('onRoute', (route) => {
    const fields = numericQueryFields(route.schema?.querystring);
    if (fields.length === 0) return;
    const check: preValidationHookHandler = async (request) => {
      const bad = badQueryNumber(request.query, fields);
      if (bad) throw fail(`参数格式错误：${bad}`);
    };
    const own = route.preValidation
      ? Array.isArray(route.preValidation)
        ? route.preValidation
        : [route.preValidation]
      : [];
    route.preValidation = [check, ...own];
  });
});
