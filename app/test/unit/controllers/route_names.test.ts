/*
 * Checks that the route names, the route table and the side menu agree with each other. A name may
 * occur once, a page in the table must use a listed name, and a menu entry needs a listed name
 * plus either a page or a place in PENDING. While PENDING is empty, a menu entry without a page
 * fails.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SessionApi } from '../../../src/api/session_api';
import { Global } from '../../../src/constant/global';
import { SideMenuController } from '../../../src/controllers/app/side_menu_controller';
import { installFakePlatform } from '../../../src/platform/device';
import { AppPages } from '../../../src/routes/app_pages';
import { ROUTE_NAMES, type RouteName } from '../../../src/routes/route_names';

// Side-menu screens that are named but not built yet; each leaves this list with its screen.
const PENDING: RouteName[] = [];

beforeEach(() => {
  // The platform and the two flags are global state, so they are set to fixed values before a menu
  // is built.
  installFakePlatform('web');
  Global.iosFlag = false;
  Global.androidFlag = false;
});

function menuRoutes(): string[] {
  return new SideMenuController(new SessionApi()).configData().flatMap((g) => g.subItems.map((i) => i.route));
}

describe('route names', () => {
  it('are unique', () => {
    expect(new Set(ROUTE_NAMES).size).toBe(ROUTE_NAMES.length);
  });

  it('name every route of the table', () => {
    for (const def of AppPages.pages) expect(ROUTE_NAMES).toContain(def.name);
  });

  it('every side-menu entry names a route, with a screen in the table unless listed as pending', () => {
    const table = new Set<string>(AppPages.pages.map((p) => p.name));
    const routes = menuRoutes();
    // An empty menu would let the loop below pass without checking anything.
    expect(routes.length).toBeGreaterThan(0);
    for (const route of routes) {
      expect(ROUTE_NAMES).toContain(route);
      expect(table.has(route) || PENDING.includes(route as RouteName), `${route} has no screen`).toBe(true);
    }
  });

  it('a pending entry that got its screen leaves the pending list', () => {
    const table = new Set<string>(AppPages.pages.map((p) => p.name));
    expect(PENDING.filter((r) => table.has(r))).toEqual([]);
    // Nothing pending that the menu does not show.
    expect(PENDING.filter((r) => !menuRoutes().includes(r))).toEqual([]);
  });
});
