import { CategoryApi } from '../api/category_api';
import { CommodityApi } from '../api/commodity_api';
import { LabelApi } from '../api/label_api';
import { MerchantApi } from '../api/merchant_api';
import { StatApi } from '../api/stat_api';
import { UserApi } from '../api/user_api';
import { WriteOffApi } from '../api/write_off_api';
import type { RouteDef } from '../core/navigator';
import { Get, type Key } from '../core/registry';
import { AuthMiddleware } from './middleware/auth_middleware';

const guard = [new AuthMiddleware()];

function bind(...types: (Key<unknown> & (new () => unknown))[]): () => void {
  return () => {
    for (const t of types) Get.lazyPut(t, () => new t());
  };
}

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
    ];
    if (import.meta.env.VITE_TEST_PAGES === '1') {
      pages.push({ name: '/test-controls', loader: () => import('../view/test/controls_page'), middlewares: guard });
      pages.push({ name: '/test-scanner', loader: () => import('../view/test/scanner_page') });
    }
    return pages;
  },
};
