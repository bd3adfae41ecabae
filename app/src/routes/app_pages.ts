import type { ArgsFor, RouteDef, RouteName } from '../core/navigator';
import { Get, type Key } from '../core/registry';
import type { PageClass } from '../view/base_page';
import { AuthMiddleware } from './middleware/auth_middleware';

const guard = [new AuthMiddleware()];

type Service = Key<unknown> & (new () => unknown);
type ServiceLoader = () => Promise<Service>;

/**
 * A route of the table. Its services come with the page's chunk, so no service class is in the
 * first load for the table's sake; once loaded they are registered (lazily: a type registered
 * already keeps its instance) before the page is created, on the first visit and on every later one.
 */
function route<N extends RouteName>(
  name: N,
  page: () => Promise<{ default: PageClass<ArgsFor<N>> }>,
  { services = [], guarded = false }: { services?: ServiceLoader[]; guarded?: boolean } = {},
): RouteDef {
  let loaded: Service[] = [];
  const register = () => {
    for (const t of loaded) Get.lazyPut(t, () => new t());
  };
  return {
    name,
    ...(services.length > 0 && { binding: register }),
    ...(guarded && { middlewares: guard }),
    loader: async () => {
      const [mod, types] = await Promise.all([page(), Promise.all(services.map((s) => s()))]);
      loaded = types;
      register();
      return mod;
    },
  };
}

const userApi = () => import('../api/user_api').then((m) => m.UserApi);
const statApi = () => import('../api/stat_api').then((m) => m.StatApi);
const writeOffApi = () => import('../api/write_off_api').then((m) => m.WriteOffApi);
const merchantApi = () => import('../api/merchant_api').then((m) => m.MerchantApi);
const commodityApi = () => import('../api/commodity_api').then((m) => m.CommodityApi);
const categoryApi = () => import('../api/category_api').then((m) => m.CategoryApi);
const labelApi = () => import('../api/label_api').then((m) => m.LabelApi);
const redPacketApi = () => import('../api/red_packet_api').then((m) => m.RedPacketApi);

let pages: RouteDef[] | null = null;

/** The route table. Each page is its own chunk, loaded when the route first opens. */
export const AppPages = {
  get pages(): RouteDef[] {
    pages ??= [
      route('/', () => import('../view/home_page'), { services: [statApi], guarded: true }),
      route('/login', () => import('../view/user/login_page'), { services: [userApi] }),
      route('/webview', () => import('../widgets/tolva_webview_page')),
      route('/write-off-cav', () => import('../view/write_off/write_off_cav_page'), {
        services: [writeOffApi],
        guarded: true,
      }),
      route('/write-off-cav-records', () => import('../view/write_off/write_off_cav_list_page'), {
        services: [writeOffApi],
        guarded: true,
      }),
      route('/write-off-gift', () => import('../view/write_off/write_off_gift_page'), {
        services: [writeOffApi],
        guarded: true,
      }),
      route('/write-off-gift-records', () => import('../view/write_off/write_off_gift_list_page'), {
        services: [writeOffApi],
        guarded: true,
      }),
      // No service and no guard: it only hands back what the camera read.
      route('/qr-code-scan', () => import('../view/write_off/qr_scan_page')),
      route('/register', () => import('../view/user/register_page'), { services: [userApi] }),
      route('/merchant-info', () => import('../view/merchant/shop_info_page'), {
        services: [merchantApi],
        guarded: true,
      }),
      route('/enterprise-info', () => import('../view/merchant/enterprise_info_page'), {
        services: [merchantApi],
        guarded: true,
      }),
      // Commodities
      route('/commodity-info', () => import('../view/commodity/commodity_page'), {
        services: [commodityApi],
        guarded: true,
      }),
      route('/commodity-list', () => import('../view/commodity/commodity_list_page'), {
        services: [commodityApi],
        guarded: true,
      }),
      route('/commodity-detail', () => import('../view/commodity/detail/commodity_detail_page'), {
        services: [commodityApi],
        guarded: true,
      }),
      route('/commodity-category', () => import('../view/commodity/category/commodity_category_list_page'), {
        services: [categoryApi],
        guarded: true,
      }),
      // Opened from the list only: it uses the list's CategoryApi.
      route('/commodity-category-detail', () => import('../view/commodity/category/commodity_category_detail_page'), {
        guarded: true,
      }),
      route('/commodity-label', () => import('../view/commodity/labels/commodity_label_page'), {
        services: [labelApi],
        guarded: true,
      }),
      route('/bind-label', () => import('../view/commodity/labels/bind_label_page'), {
        services: [labelApi],
        guarded: true,
      }),
      route('/bind-card', () => import('../view/commodity/bind_card_page'), {
        services: [commodityApi],
        guarded: true,
      }),
      route('/login-password', () => import('../view/user/login_password_page'), { services: [userApi] }),
      route('/pay-password', () => import('../view/user/pay_password_page'), { services: [userApi], guarded: true }),
      route('/red-packet', () => import('../view/red_packet/red_packet_page'), { services: [redPacketApi] }),
      route('/red-packet-list', () => import('../view/red_packet/red_packet_list_page'), {
        services: [redPacketApi, userApi],
      }),
      route('/red-packet-detail', () => import('../view/red_packet/red_packet_detail_page'), {
        services: [redPacketApi],
      }),
      route('/red-packet-edit', () => import('../view/red_packet/red_packet_edit_page'), { services: [redPacketApi] }),
      route('/red-packet-pay', () => import('../view/red_packet/red_packet_pay_page'), {
        services: [redPacketApi, userApi],
      }),
    ];
    if (import.meta.env.VITE_TEST_PAGES === '1') {
      pages.push(route('/test-controls', () => import('../view/test/controls_page'), { guarded: true }));
      pages.push(route('/test-scanner', () => import('../view/test/scanner_page')));
    }
    return pages;
  },
};
