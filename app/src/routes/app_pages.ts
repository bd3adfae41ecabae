import { CategoryApi } from '../api/category_api';
import { CommodityApi } from '../api/commodity_api';
import { LabelApi } from '../api/label_api';
import { MerchantApi } from '../api/merchant_api';
import { StatApi } from '../api/stat_api';
import { UserApi } from '../api/user_api';
import { WriteOffApi } from '../api/write_off_api';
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
      {
        name: '/write-off-cav',
        loader: () => import('../view/write_off/write_off_cav_page'),
        binding: bind(WriteOffApi),
        middlewares: guard,
      },
      {
        name: '/write-off-cav-records',
        loader: () => import('../view/write_off/write_off_cav_list_page'),
        binding: bind(WriteOffApi),
        middlewares: guard,
      },
      {
        name: '/write-off-gift',
        loader: () => import('../view/write_off/write_off_gift_page'),
        binding: bind(WriteOffApi),
        middlewares: guard,
      },
      {
        name: '/write-off-gift-records',
        loader: () => import('../view/write_off/write_off_gift_list_page'),
        binding: bind(WriteOffApi),
        middlewares: guard,
      },
      // No service and no guard: it only hands back what the camera read.
      { name: '/qr-code-scan', loader: () => import('../view/write_off/qr_scan_page') },
      { name: '/register', loader: () => import('../view/user/register_page'), binding: bind(UserApi) },
      {
        name: '/merchant-info',
        loader: () => import('../view/merchant/shop_info_page'),
        binding: bind(MerchantApi),
        middlewares: guard,
      },
      {
        name: '/enterprise-info',
        loader: () => import('../view/merchant/enterprise_info_page'),
        binding: bind(MerchantApi),
        middlewares: guard,
      },
      // Commodities
      {
        name: '/commodity-info',
        loader: () => import('../view/commodity/commodity_page'),
        binding: bind(CommodityApi),
        middlewares: guard,
      },
      {
        name: '/commodity-list',
        loader: () => import('../view/commodity/commodity_list_page'),
        binding: bind(CommodityApi),
        middlewares: guard,
      },
      {
        name: '/commodity-detail',
        loader: () => import('../view/commodity/detail/commodity_detail_page'),
        binding: bind(CommodityApi),
        middlewares: guard,
      },
      {
        name: '/commodity-category',
        loader: () => import('../view/commodity/category/commodity_category_list_page'),
        binding: bind(CategoryApi),
        middlewares: guard,
      },
      // Opened from the list only: it uses the list's CategoryApi.
      {
        name: '/commodity-category-detail',
        loader: () => import('../view/commodity/category/commodity_category_detail_page'),
        middlewares: guard,
      },
      {
        name: '/commodity-label',
        loader: () => import('../view/commodity/labels/commodity_label_page'),
        binding: bind(LabelApi),
        middlewares: guard,
      },
      {
        name: '/bind-label',
        loader: () => import('../view/commodity/labels/bind_label_page'),
        binding: bind(LabelApi),
        middlewares: guard,
      },
      {
        name: '/bind-card',
        loader: () => import('../view/commodity/bind_card_page'),
        binding: bind(CommodityApi),
        middlewares: guard,
      },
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
