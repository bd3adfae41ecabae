import { MerchantApi } from '../api/merchant_api';
import { StatApi } from '../api/stat_api';
import { UserApi } from '../api/user_api';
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
    ];
    if (import.meta.env.VITE_TEST_PAGES === '1') {
      pages.push({ name: '/test-controls', loader: () => import('../view/test/controls_page'), middlewares: guard });
      pages.push({ name: '/test-scanner', loader: () => import('../view/test/scanner_page') });
    }
    return pages;
  },
};
