/*
 * Keeps the list of route names, the route table and the side menu in step. Names and menu entries
 * are looked up in the table, with exceptions for test pages and for screens listed as pending.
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
// In the table only in builds with the test pages.
const TEST_PAGES: RouteName[] = ['/test-controls', '/test-scanner'];

// The platform flags are global and would otherwise carry over from another test.
beforeEach(() => {
  installFakePlatform('web');
  Global.iosFlag = false;
  Global.androidFlag = false;
});

/**
 * Flattens the menu groups into the routes of their entries.
 */
function menuRoutes(): string[] {
  return new SideMenuController(new SessionApi()).configData().flatMap((g) => g.subItems.map((i) => i.route));
}

/**
 * Returns a count and not a yes or no, so a name entered twice in the table is caught too.
 */
const screens = (name: string) => AppPages.pages.filter((p) => p.name === name).length;

describe('route names', () => {
  it('each has one screen in the table: a push of any name opens a page', () => {
    const wrong = ROUTE_NAMES.filter((n) => !TEST_PAGES.includes(n) && !PENDING.includes(n) && screens(n) !== 1);
    expect(wrong).toEqual([]);
  });

  it('every side-menu entry has a screen in the table unless listed as pending', () => {
    const routes = menuRoutes();
    // Without this an empty menu would pass, as the loop would check nothing.
    expect(routes.length).toBeGreaterThan(0);
    for (const route of routes) {
      expect(screens(route) > 0 || PENDING.includes(route as RouteName), `${route} has no screen`).toBe(true);
    }
  });

  it('a pending entry that got its screen leaves the pending list', () => {
    expect(PENDING.filter((r) => screens(r) > 0)).toEqual([]);
    // Nothing pending that the menu does not show.
    expect(PENDING.filter((r) => !menuRoutes().includes(r))).toEqual([]);
  });
});
