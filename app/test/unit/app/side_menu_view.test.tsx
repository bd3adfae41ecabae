/*
 * Renders the side menu together with the dialog layer into a real DOM container and drives it by
 * clicking buttons found by their text. The clicks go through the menu to the shared state in
 * Global, Nav, User and the overlay store, and the tests read the result from the DOM or from
 * those stores. The setup signs in and resets the stores before rendering; the teardown unmounts
 * before it resets them again.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../../../src/constant/global';
import { Nav } from '../../../src/core/navigator';
import { Get } from '../../../src/core/registry';
import { Environment } from '../../../src/helper/environment';
import { User } from '../../../src/model/user';
import type { FakeDevice } from '../../../src/platform/device';
import SideMenu from '../../../src/view/components/side_menu';
import { DialogLayer } from '../../../src/widgets/dialog/dialog_layer';
import { overlayStore } from '../../../src/widgets/dialog/overlay_store';
import { MCH, signedIn, TOKEN } from '../../support/session';

// React warns about updates wrapped in act unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let fake: FakeDevice;
let container: HTMLDivElement;
let root: Root;

function button(label: string): HTMLButtonElement {
  // The text must match exactly, so "退出" does not pick up a button that merely contains it.
  const found = [...container.querySelectorAll('button')].find((b) => b.textContent === label);
  if (!found) throw new Error(`no button "${label}" in: ${container.textContent}`);
  return found;
}

/**
 * act applies the resulting React updates before it returns, so the next line can read the new
 * DOM.
 */
const click = (label: string) => act(() => button(label).click());
const entries = () => [...container.querySelectorAll('.tv-menu-item')].map((b) => b.textContent);

beforeEach(async () => {
  // The menu joins the two values into 'v1.2.0-7'.
  Environment.load('version: "1.2.0"\nsub_version: 7\n');
  ({ fake } = await signedIn());
  Global.selectGroup = 0;
  Get.reset();
  overlayStore.reset();
  Nav.reset();
  Nav.setRoutes((['/', '/login'] as const).map((name) => ({ name, loader: async () => ({ default: null }) })));
  void Nav.toNamed('/');
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  act(() =>
    root.render(
      <>
        <SideMenu />
        <DialogLayer />
      </>,
    ),
  );
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  vi.restoreAllMocks();
  Global.selectGroup = 0;
  Get.reset();
  Nav.reset();
});

describe('side menu', () => {
  it('shows the user, the merchant, the version and only the expanded group', () => {
    expect(container.querySelector('.tv-menu-user')?.textContent).toBe('boss');
    expect(container.querySelector('.tv-menu-mch')?.textContent).toBe(MCH.name);
    expect(container.querySelector('.tv-menu-version')?.textContent).toBe('v1.2.0-7');
    expect(entries()).toEqual(['首页']);
    click('核销功能');
    // 首页 is gone from the list: expanding one group collapses the other.
    expect(entries()).toEqual(['商品核销', '礼品卡核销']);
    click('核销功能');
    expect(entries()).toEqual([]);
  });

  it('"退出" asks "是否退出登录?"; "取消" keeps the session, "确认" ends it', async () => {
    // Expands group 5, the value the last check of this test reads back after the sign-out.
    click('设置');
    click('退出');
    expect(container.querySelector('.tv-alert-message')?.textContent).toBe('是否退出登录?');
    click('取消');
    expect(overlayStore.hasOverlay).toBe(false);
    expect(User.instance.getAccessToken).toBe(TOKEN.access_token);
    expect(Nav.current).toBe('/');

    click('退出');
    click('确认');
    // The click does not wait for the sign-out, so the login screen is polled for before the two
    // stores are checked.
    await vi.waitFor(() => expect(Nav.current).toBe('/login'));
    expect(fake.secureStore.data.has('token')).toBe(false);
    expect(fake.preferences.data.has('mch')).toBe(false);
    // The expanded group survives the sign-out.
    expect(Global.selectGroup).toBe(5);
  });
});
