/*
 * Visits the red packet and password routes while signed out, checking which page opens and that
 * the services it needs are registered. A route's loader has to finish first, because the service
 * classes arrive with the page's chunk. The registry is emptied between the steps, so that
 * whatever is found comes from the step under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RedPacketApi } from '../../../src/api/red_packet_api';
import { UserApi } from '../../../src/api/user_api';
import { Nav } from '../../../src/core/navigator';
import { Get, type Key } from '../../../src/core/registry';
import { AppPages } from '../../../src/routes/app_pages';
import type { RouteName } from '../../../src/routes/route_names';
import { redPacket } from '../../support/records';
import { freshDevice } from '../../support/session';

beforeEach(async () => {
  Nav.reset();
  await freshDevice();
});

afterEach(() => {
  vi.restoreAllMocks();
  Get.reset();
});

const def = (name: RouteName) => AppPages.pages.find((p) => p.name === name);

describe('the red packet and password routes', () => {
  it.each([
    ['/login-password', undefined, '/login-password', [UserApi]],
    ['/red-packet', undefined, '/red-packet', [RedPacketApi]],
    ['/red-packet-list', { listQuery: { desc: 'created_time' } }, '/red-packet-list', [RedPacketApi, UserApi]],
    ['/red-packet-detail', { item: redPacket() }, '/red-packet-detail', [RedPacketApi]],
    ['/red-packet-edit', undefined, '/red-packet-edit', [RedPacketApi]],
    ['/red-packet-pay', { item: redPacket() }, '/red-packet-pay', [RedPacketApi, UserApi]],
    // The one guarded route of them: signed out, it leads to the login screen.
    ['/pay-password', { isRoot: false }, '/login', [UserApi]],
  ] as const)('signed out, %s opens %s and registers its services', async (name, args, opened, services) => {
    const route = def(name);
    expect(route).toBeDefined();
    // Before the first visit the page's chunk (and the service classes with it) loads.
    await route?.loader();
    // Removes anything registered so far; the services found below must come from the navigation
    // itself.
    Get.reset();
    // The argument type depends on the route name, which varies by row, hence the cast.
    void Nav.toNamed(name as RouteName, ...([args] as [never]));
    expect(Nav.current).toBe(opened);
    // A redirected route does not open itself, so its services are not checked; this applies to
    // the "/pay-password" row.
    if (opened === name) for (const s of services as readonly Key<unknown>[]) expect(Get.isRegistered(s)).toBe(true);
  });

  it('a service class is registered on the first visit, once its chunk has loaded', async () => {
    const route = def('/red-packet');
    // The binding runs before the loader is awaited, and the service must be available once
    // loading has finished.
    route?.binding?.();
    await route?.loader();
    expect(Get.find(RedPacketApi)).toBeInstanceOf(RedPacketApi);
    // A fake registered first stays (tests and later visits alike).
    Get.reset();
    const fake = new RedPacketApi();
    Get.put(RedPacketApi, fake);
    route?.binding?.();
    expect(Get.find(RedPacketApi)).toBe(fake);
  });
});
