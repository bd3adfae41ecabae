/*
 * Compiles a route's body schema once, when the route is registered, and checks each JSON body
 * against it before Fastify's own validation. It must be called before the routes are declared,
 * because onRoute fires only for routes added after the hook.
 */
import type { FastifyInstance, preValidationHookHandler } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { fail } from '../plugins/envelope.js';
import { validationMessage } from '../plugins/errors.js';

/**
 * JSON bodies of the routes of this plugin are checked as sent, before the schema's coercion
 * would read 2 as "2" or "5" as 5: a wrong type is refused with the field named.
 */
export function strictJsonBodies(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const schema = route.schema?.body as TSchema | undefined;
    if (!schema) return;
    const validator = Compile(schema);
    const check: preValidationHookHandler = async (request) => {
      // Form bodies carry nothing but text and need the coercion, so only JSON is checked here.
      if (!request.headers['content-type']?.includes('json')) return;
      if (validator.Check(request.body)) return;
      const items = validator.Errors(request.body).map((e) => {
        const missing = (e.params as { requiredProperties?: string[] }).requiredProperties;
        const present = (request.body ?? {}) as Record<string, unknown>;
        // Follows the error's path down the body: "/a/b" ends at body.a.b. An empty object stands
        // in for a missing step.
        const at = e.instancePath
          .split('/')
          .filter(Boolean)
          .reduce<Record<string, unknown>>((o, k) => (o?.[k] ?? {}) as Record<string, unknown>, present);
        // For missing fields, the first one really absent is named: with a and b required and a
        // sent, b is reported.
        return {
          keyword: e.keyword,
          instancePath: e.instancePath,
          params: missing ? { missingProperty: missing.find((m) => !(m in (at ?? {}))) ?? missing[0] } : e.params,
        };
      });
      throw fail(validationMessage(items as Parameters<typeof validationMessage>[0]));
    };
    const own = route.preValidation ? [route.preValidation].flat() : [];
    // Hooks the route already had run first.
    route.preValidation = [...own, check];
  });
}
