import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../../../src/core/navigator';
import { SpUtil } from '../../../src/helper/sp_util';
import { User } from '../../../src/model/user';
import { installFakePlatform } from '../../../src/platform/device';
import { AppPages } from '../../../src/routes/app_pages';
import { MyApp, openFirstRoute } from '../../../src/view/my_app';
import { overlayStore } from '../../../src/widgets/dialog/overlay_store';
import { mount, settle } from '../../support/mount';

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  const fake = installFakePlatform('web');
  // Agreed before, so no first-start dialog covers the screen.
  fake.preferences.data.set('OLD_INSTALL', 'true');
  await SpUtil.instance.init();
  User.resetForTest();
});

afterEach(() => {
  vi.restoreAllMocks();
});

const routes = (host: HTMLElement) =>
  [...host.querySelectorAll<HTMLElement>('.tv-route')].map((el) => [el.dataset.route, el.className]);

describe('the route stack', () => {
  it('slides in a pushed page only: not the page the app opens with, nor one uncovered by back', async () => {
    await openFirstRoute();
    const host = mount(<MyApp />);
    await settle();
    expect(routes(host)).toEqual([['/login', 'tv-route tv-route-top']]);

    await act(async () => void Nav.toNamed('/register'));
    await settle();
    expect(routes(host)).toEqual([
      ['/login', 'tv-route tv-route-below'],
      ['/register', 'tv-route tv-route-pushed tv-route-top'],
    ]);

    act(() => Nav.back());
    await settle();
    expect(routes(host)).toEqual([['/login', 'tv-route tv-route-top']]);
  });

  it('a page whose code cannot load says so and is left; the next visit loads it', async () => {
    await openFirstRoute();
    const host = mount(<MyApp />);
    await settle();
    const real = AppPages.pages.find((p) => p.name === '/register');
    if (!real) throw new Error('no /register route');
    let offline = true;
    const flaky = { ...real, loader: () => (offline ? Promise.reject(new Error('chunk failed')) : real.loader()) };
    Nav.setRoutes(AppPages.pages.map((p) => (p === real ? flaky : p)));

    await act(async () => void Nav.toNamed('/register'));
    await settle();
    await vi.waitFor(() => expect(Nav.current).toBe('/login'));
    expect(overlayStore.getSnapshot().toasts.map((t) => t.text)).toContain('网络连接失败！');
    expect(routes(host).map(([name]) => name)).toEqual(['/login']);

    offline = false;
    await act(async () => void Nav.toNamed('/register'));
    await settle();
    await vi.waitFor(() => expect(host.querySelector('[data-route="/register"] .tv-appbar-title')).not.toBeNull());
    expect(Nav.current).toBe('/register');
  });
});
