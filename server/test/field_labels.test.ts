/*
 * Walks the request schemas of the /api routes and fails when a field has no title or a title has
 * no Chinese character. The routes are collected once, before the tests, and both tests go through
 * body, querystring and params recursively. They compare a list of offenders with an empty one, so
 * a failure prints what is wrong.
 */
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Ctx, setup } from './helpers.js';
import { routeTable } from './routes.js';

interface Schema {
  title?: string;
  type?: string;
  properties?: Record<string, Schema>;
  items?: Schema;
  anyOf?: Schema[];
}

let ctx: Ctx;
let routes: RouteOptions[];
beforeAll(async () => {
  ctx = await setup();
  const table = await routeTable(ctx);
  routes = table.routes.filter((r) => r.url.startsWith('/api/'));
  // The app was needed only to collect the routes; the filtered array outlives it.
  await table.app.close();
});
afterAll(async () => {
  await ctx?.close();
});

/** Paths of the fields (objects' properties, at any depth) that carry no label of their own. */
function unlabelled(schema: Schema | undefined, at: string): string[] {
  if (!schema?.properties) return [];
  return Object.entries(schema.properties).flatMap(([name, s]) => {
    const here = `${at}.${name}`;
    const own = s.title ? [] : [here];
    // Variants and array items have no name of their own, so they keep the field's path: an
    // unlabelled id inside the items of list is reported as list.id.
    const inner = [s, ...(s.anyOf ?? []), ...(s.items ? [s.items] : [])].flatMap((x) => unlabelled(x, here));
    return [...own, ...inner];
  });
}

describe('every field of every /api route is named for the user', () => {
  it('has a label (its title), so a refusal says which field is wrong in Chinese', () => {
    const missing = routes.flatMap((r) => {
      const schema = (r.schema ?? {}) as Record<string, Schema | undefined>;
      const key = `${[r.method].flat()[0]} ${r.url}`;
      return (['body', 'querystring', 'params'] as const).flatMap((part) => unlabelled(schema[part], `${key} ${part}`));
    });
    expect(missing).toEqual([]);
    // Without this, an empty route list would pass the check above.
    expect(routes.length).toBeGreaterThan(40);
  });

  it('labels are Chinese', () => {
    const titles = routes.flatMap((r) =>
      (['body', 'querystring', 'params'] as const).flatMap((part) => {
        const walk = (s: Schema | undefined): string[] =>
          Object.values(s?.properties ?? {}).flatMap((p) => [
            ...(p.title ? [p.title] : []),
            ...[p, ...(p.anyOf ?? [])].flatMap(walk),
          ]);
        return walk((r.schema as Record<string, Schema> | undefined)?.[part]);
      }),
    );
    expect(titles.filter((t) => !/[\u4e00-\u9fff]/.test(t))).toEqual([]);
  });
});
