import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../../../src/core/navigator';
import { SpUtil } from '../../../src/helper/sp_util';
import { User } from '../../../src/model/user';
import { installFakePlatform } from '../../../src/platform/device';
import { MyApp, openFirstRoute } from '../../../src/view/my_app';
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
});
