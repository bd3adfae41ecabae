/*
 * Tests the side menu controller: which groups and entries it offers for a platform and its review
 * flag, how pressing a group moves the expanded index, and what pressing an entry does to the
 * navigation stack. The expanded group lives in Global.selectGroup and the screens in Nav; both
 * are shared module state, so the hooks set them before a test and restore them after it. A test
 * that needs a current screen navigates first and then calls pagesShown, because a route on the
 * stack does not yet count as the page being shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionApi } from '../../../src/api/session_api';
import { Global } from '../../../src/constant/global';
import { SideMenuController } from '../../../src/controllers/app/side_menu_controller';
import { Nav } from '../../../src/core/navigator';
import { installFakePlatform } from '../../../src/platform/device';
import type { PlatformName } from '../../../src/platform/platform';
import type { RouteName } from '../../../src/routes/route_names';
import { pagesShown } from '../../support/session';

/**
 * Each row is a group title with its entries as "title route", the form tree() produces, so a
 * comparison also fixes the order of groups and entries.
 */
const FULL = [
  ['首页', ['首页 /']],
  ['商铺管理', ['商铺管理 /merchant-info', '企业信息 /enterprise-info']],
  ['商品', ['商品管理 /commodity-info', '分类管理 /commodity-category']],
  ['核销功能', ['商品核销 /write-off-cav', '礼品卡核销 /write-off-gift']],
  ['红包管理', ['红包管理 /red-packet']],
  ['设置', ['登录密码 /login-password', '支付密码 /pay-password']],
];

/**
 * FULL without 企业信息, 红包管理 and 支付密码. Losing the whole 红包管理 group moves "设置" from index 5 to index
 * 4.
 */
const IN_REVIEW = [
  ['首页', ['首页 /']],
  ['商铺管理', ['商铺管理 /merchant-info']],
  ['商品', ['商品管理 /commodity-info', '分类管理 /commodity-category']],
  ['核销功能', ['商品核销 /write-off-cav', '礼品卡核销 /write-off-gift']],
  ['设置', ['登录密码 /login-password']],
];

/**
 * The titles hold no space, so the part after the split is the route: '首页 /' gives '/'. FULL
 * contains every entry of IN_REVIEW, so these routes serve both menus.
 */
const ROUTES = FULL.flatMap(([, items]) => (items as string[]).map((i) => i.split(' ')[1] as RouteName));

let menu: SideMenuController;

function tree() {
  return menu.configData().map((g) => [g.title, g.subItems.map((i) => `${i.title} ${i.route}`)]);
}

/** The screen `route` shown on a cleared stack, as the menu leaves it. */
function showing(route: RouteName): void {
  void Nav.offAllNamed(route);
  pagesShown();
}

beforeEach(() => {
  installFakePlatform('web');
  Nav.reset();
  // The loaders yield no component, which is enough to follow the stack without loading real
  // screens.
  Nav.setRoutes(ROUTES.map((name) => ({ name, loader: async () => ({ default: null }) })));
  Global.selectGroup = 0;
  menu = new SideMenuController(new SessionApi());
});

afterEach(() => {
  Global.iosFlag = false;
  Global.androidFlag = false;
  Global.selectGroup = 0;
  Nav.reset();
});

describe('configData', () => {
  // A flag counts only on its own platform: Android with just the iOS flag set keeps the full
  // menu, and the web ignores both.
  it.each<{ platform: PlatformName; ios: boolean; android: boolean; review: boolean }>([
    { platform: 'android', ios: false, android: false, review: false },
    { platform: 'android', ios: false, android: true, review: true },
    { platform: 'android', ios: true, android: false, review: false },
    { platform: 'ios', ios: true, android: false, review: true },
    { platform: 'ios', ios: false, android: true, review: false },
    { platform: 'web', ios: true, android: true, review: false },
  ])('$platform with iOS flag $ios, Android flag $android: in review $review', ({ platform, ios, android, review }) => {
    installFakePlatform(platform);
    Global.iosFlag = ios;
    Global.androidFlag = android;
    expect(tree()).toEqual(review ? IN_REVIEW : FULL);
  });

  it('in review "设置" is group 4, and its entry opens there', () => {
    installFakePlatform('android');
    Global.androidFlag = true;
    showing('/');
    expect(menu.configData()[4].title).toBe('设置');
    // The index is a position in the menu as currently offered. In the full menu group 4 would be
    // 红包管理, so a fixed numbering would open the wrong screen here.
    menu.pressItem(4, 0);
    expect(Nav.stack.map((e) => e.name)).toEqual(['/login-password']);
  });
});

describe('pressGroup', () => {
  it('collapses the expanded group, expands another alone, and redraws each time', () => {
    const redraw = vi.fn();
    menu.subscribe(redraw);
    const seen: number[] = [];
    // Starting from 0: pressing 0 collapses it (-1), 2 expands, 3 replaces 2, 3 again collapses,
    // and 3 once more expands.
    for (const g of [0, 2, 3, 3, 3]) {
      menu.pressGroup(g);
      seen.push(Global.selectGroup);
    }
    expect(seen).toEqual([-1, 2, 3, -1, 3]);
    expect(redraw).toHaveBeenCalledTimes(5);
  });
});

describe('pressItem', () => {
  it('on the screen already shown changes only the expanded group', () => {
    void Nav.toNamed('/');
    void Nav.toNamed('/merchant-info');
    pagesShown();
    Global.selectGroup = -1;
    const before = Nav.stack;
    menu.pressItem(1, 0);
    expect(Global.selectGroup).toBe(1);
    // toBe compares identity, so even a rebuilt stack with equal entries would fail.
    expect(Nav.stack).toBe(before);
  });

  it('on another entry clears the stack and opens it with its group expanded', () => {
    void Nav.toNamed('/');
    void Nav.toNamed('/merchant-info');
    pagesShown();
    const redraw = vi.fn();
    menu.subscribe(redraw);
    menu.pressItem(3, 1);
    expect(Nav.stack.map((e) => e.name)).toEqual(['/write-off-gift']);
    expect(Global.selectGroup).toBe(3);
    expect(redraw).toHaveBeenCalledTimes(1);
  });

  it('the current page is the last live page view, not merely the top route', () => {
    // "/" is on top of the stack, but its page view does not exist (yet): the entry opens it afresh.
    void Nav.toNamed('/');
    // Both stacks read ['/'], so only the entry's key can tell a newly opened screen from the old
    // one.
    const first = Nav.stack[0].key;
    menu.pressItem(0, 0);
    expect(Nav.stack.map((e) => e.name)).toEqual(['/']);
    expect(Nav.stack[0].key).not.toBe(first);
  });
});
