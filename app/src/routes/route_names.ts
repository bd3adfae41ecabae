import type { RouteName } from '../core/navigator';

/** Arguments of the label picker's callers and of list screens that take a query map. */
export type QueryMap = Record<string, unknown>;

/**
 * Every route of the app and the arguments its callers pass (`undefined`: none).
 * Records handed over whole ("item") are typed by their screens' models once those exist.
 */
declare module '../core/navigator' {
  interface RouteMap {
    '/': undefined;
    '/login': { target: RouteName } | undefined;
    '/register': undefined;
    '/webview': { url: string; title: string };
    '/login-password': undefined;
    '/pay-password': { isRoot: boolean } | undefined;
    '/merchant-info': undefined;
    '/enterprise-info': undefined;
    '/commodity-info': undefined;
    '/commodity-list': QueryMap;
    '/commodity-detail': { commodityId: string; commodityImageId: string; commodityAllocId: string } | undefined;
    '/commodity-category': undefined;
    '/commodity-category-detail': { item: object } | undefined;
    '/bind-card': { commodityId: string };
    '/commodity-label': { commodityId: string };
    '/bind-label': { labelIds: string[]; commodityId: string };
    '/write-off-cav': undefined;
    '/write-off-cav-records': { cavNumber: string; startDate: string; endDate: string };
    '/write-off-gift': undefined;
    '/write-off-gift-records': { listQuery: QueryMap };
    '/red-packet': undefined;
    '/red-packet-list': { listQuery: QueryMap };
    '/red-packet-detail': { item: object };
    '/red-packet-edit': { item: object } | undefined;
    '/red-packet-pay': { item: object };
    '/qr-code-scan': undefined;
    /** Only in builds with the test pages. */
    '/test-controls': undefined;
  }
}

/** The route names, for code that names a route. */
export const Routes = {
  home: '/',
  login: '/login',
  register: '/register',
  webview: '/webview',
  loginPassword: '/login-password',
  payPassword: '/pay-password',
  merchantInfo: '/merchant-info',
  enterpriseInfo: '/enterprise-info',
  commodityInfo: '/commodity-info',
  commodityList: '/commodity-list',
  commodityDetail: '/commodity-detail',
  commodityCategory: '/commodity-category',
  commodityCategoryDetail: '/commodity-category-detail',
  bindCard: '/bind-card',
  commodityLabel: '/commodity-label',
  bindLabel: '/bind-label',
  writeOffCav: '/write-off-cav',
  writeOffCavRecords: '/write-off-cav-records',
  writeOffGift: '/write-off-gift',
  writeOffGiftRecords: '/write-off-gift-records',
  redPacket: '/red-packet',
  redPacketList: '/red-packet-list',
  redPacketDetail: '/red-packet-detail',
  redPacketEdit: '/red-packet-edit',
  redPacketPay: '/red-packet-pay',
  qrCodeScan: '/qr-code-scan',
  testControls: '/test-controls',
} as const satisfies Record<string, RouteName>;

export const ROUTE_NAMES: readonly RouteName[] = Object.values(Routes);

export function isRouteName(name: string): name is RouteName {
  return (ROUTE_NAMES as readonly string[]).includes(name);
}

export type { RouteName } from '../core/navigator';
