import { StatApi } from '../api/stat_api';
import { UserApi } from '../api/user_api';
import type { PageLoader, RouteDef } from '../core/navigator';
import { Get, type Key } from '../core/registry';
import { AuthMiddleware } from './middleware/auth_middleware';

const guard = [new AuthMiddleware()];

function bind(...types: (Key<unknown> & (new () => unknown))[]): () => void {
  return () => {
    for (const t of types) Get.lazyPut(t, () => new t());
  };
}

type Service = Key<unknown> & (new () => unknown);

/**
 * Routes whose services stay out of the first load: the classes come with the page's chunk and are
 * registered (lazily, like `bind`) before the page is created, on the first visit and on every later one.
 */
function lazyBound(
  name: RouteDef['name'],
  page: PageLoader,
  services: () => Promise<Service[]>,
  shown: Service[] = [],
) {
  let loaded: Service[] | null = null;
  const register = () => {
    for (const t of [...shown, ...(loaded ?? [])]) Get.lazyPut(t, () => new t());
  };
  return {
    name,
    binding: register,
    loader: async () => {
      const [mod, types] = await Promise.all([page(), services()]);
      loaded = types;
      register();
      return mod;
    },
  } satisfies RouteDef;
}

const redPacketApi = () => import('../api/red_packet_api').then((m) => [m.RedPacketApi]);

let pages: RouteDef[] | null = null;

/** The route table. Each page is its own chunk, loaded when the route first opens. */
export const AppPages = {
  get pages(): RouteDef[] {
    pages ??= [
      { name: '/', loader: () => import('../view/home_page'), binding: bind(StatApi), middlewares: guard },
      { name: '/login', loader: () => import('../view/user/login_page'), binding: bind(UserApi) },
      { name: '/webview', loader: () => import('../widgets/tolva_webview_page') },
      { name: '/login-password', loader: () => import('../view/user/login_password_page'), binding: bind(UserApi) },
      {
        name: '/pay-password',
        loader: () => import('../view/user/pay_password_page'),
        binding: bind(UserApi),
        middlewares: guard,
      },
      lazyBound('/red-packet', () => import('../view/red_packet/red_packet_page'), redPacketApi),
      lazyBound('/red-packet-list', () => import('../view/red_packet/red_packet_list_page'), redPacketApi, [UserApi]),
      lazyBound('/red-packet-detail', () => import('../view/red_packet/red_packet_detail_page'), redPacketApi),
      lazyBound('/red-packet-edit', () => import('../view/red_packet/red_packet_edit_page'), redPacketApi),
      lazyBound('/red-packet-pay', () => import('../view/red_packet/red_packet_pay_page'), redPacketApi, [UserApi]),
    ];
    if (import.meta.env.VITE_TEST_PAGES === '1') {
      pages.push({ name: '/test-controls', loader: () => import('../view/test/controls_page'), middlewares: guard });
      pages.push({ name: '/test-scanner', loader: () => import('../view/test/scanner_page') });
    }
    return pages;
  },
};
