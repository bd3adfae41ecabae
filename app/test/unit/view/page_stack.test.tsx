/*
 * Drives the whole mounted app through the navigator and reads the route stack back from the DOM
 * as pairs of route name and class string. One case pins which page carries the slide-in class;
 * the other swaps a single route's loader for a failing one and follows failure, retry and a later
 * visit. Both open the first route before mounting, and let the page settle after a navigation
 * before reading it.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../../../src/core/navigator';
import { AppPages } from '../../../src/routes/app_pages';
import { MyApp, openFirstRoute } from '../../../src/view/my_app';
import { mount, settle } from '../../support/mount';
import { freshDevice } from '../../support/session';

beforeEach(async () => {
  // Agreed before, so no first-start dialog covers the screen.
  await freshDevice({ stored: { OLD_INSTALL: 'true' } });
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The whole class string is compared, so an extra class fails a case just as a missing one does.
 */
const routes = (host: HTMLElement) =>
  [...host.querySelectorAll<HTMLElement>('.tv-route')].map((el) => [el.dataset.route, el.className]);

describe('the route stack', () => {
  it('slides in a pushed page only: not the page the app opens with, nor one uncovered by back', async () => {
    await openFirstRoute();
    const host = mount(<MyApp />);
    await settle();
    expect(routes(host)).toEqual([['/login', 'tv-route tv-route-top']]);

    // The promise from toNamed yields the page's result once that page closes, so awaiting it here
    // would hang; void drops it.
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

  it('a page whose code cannot load says so with a way back and a retry; the retry, or the next visit, loads it', async () => {
    await openFirstRoute();
    const host = mount(<MyApp />);
    await settle();
    const real = AppPages.pages.find((p) => p.name === '/register');
    if (!real) throw new Error('no /register route');
    let offline = true;
    let tries = 0;
    const flaky = {
      ...real,
      // Reads offline at call time, so flipping the flag changes the outcome of the next call.
      // Failed calls count as tries too.
      loader: () => {
        tries++;
        return offline ? Promise.reject(new Error('chunk failed')) : real.loader();
      },
    };
    Nav.setRoutes(AppPages.pages.map((p) => (p === real ? flaky : p)));
    // Looked up anew on each call, because the top element changes with every navigation.
    const top = () => host.querySelector('.tv-route-top') as HTMLElement;
    const button = (text: string) =>
      [...top().querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement;

    await act(async () => void Nav.toNamed('/register'));
    await settle();
    await vi.waitFor(() => expect(top().querySelector('[role="alert"]')?.textContent).toBe('网络连接失败！'));
    expect(Nav.current).toBe('/register');
    // Redraws of the failed page do not fetch again; the retry does.
    expect(tries).toBe(1);
    await act(async () => button('重新加载').click());
    await settle();
    expect(tries).toBe(2);
    await act(async () => button('返回').click());
    await settle();
    expect(routes(host).map(([name]) => name)).toEqual(['/login']);

    // The next visit fetches it again.
    await act(async () => void Nav.toNamed('/register'));
    await settle();
    // First visit, retry and second visit make three: leaving the page does not keep the failure
    // for the next visit.
    await vi.waitFor(() => expect(tries).toBe(3));
    offline = false;
    await act(async () => button('重新加载').click());
    await settle();
    await vi.waitFor(() =>
      expect(host.querySelector('[data-route="/register"] .tv-appbar-title')?.textContent).toBe('注册申请'),
    );
  });
});
