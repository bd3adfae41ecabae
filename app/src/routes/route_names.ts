import type { RouteName } from '../core/navigator';
import type { CommodityCategory } from '../model/commodity_category_list';
import type { RedPacket } from '../model/red_packet';

/** Arguments of the list screens that take a query map. */
export type QueryMap = Record<string, unknown>;

/**
 * Every route of the app and the arguments its callers pass (`undefined`: none). Routes are named
 * by these literals everywhere; the navigator's types reject any other name, and a push without
 * the arguments a route needs. Records handed over whole ("item") are typed by their screens'
 * models once those exist.
 */
export interface AppRoutes {
  '/': undefined;
  '/login': { target: RouteName } | undefined;
  '/register': undefined;
  '/webview': { url: string; title: string };
  /** `notice`: why the password must be changed first (an account on its default password). */
  '/login-password': { notice: string } | undefined;
  '/pay-password': { isRoot: boolean } | undefined;
  '/merchant-info': undefined;
  '/enterprise-info': undefined;
  '/commodity-info': undefined;
  '/commodity-list': QueryMap;
  '/commodity-detail': { commodityId: string; commodityImageId: string; commodityAllocId: string } | undefined;
  '/commodity-category': undefined;
  '/commodity-category-detail': { item: CommodityCategory } | undefined;
  '/bind-card': { commodityId: string };
  '/commodity-label': { commodityId: string };
  '/bind-label': { labelIds: number[]; commodityId: string };
  '/write-off-cav': undefined;
  '/write-off-cav-records': { cavNumber: string; startDate: string; endDate: string };
  '/write-off-gift': undefined;
  /** Without arguments the records query holds only the page. */
  '/write-off-gift-records': { listQuery: QueryMap } | undefined;
  '/red-packet': undefined;
  '/red-packet-list': { listQuery: QueryMap };
  '/red-packet-detail': { item: RedPacket };
  '/red-packet-edit': { item: RedPacket } | undefined;
  '/red-packet-pay': { item: RedPacket };
  '/qr-code-scan': undefined;
  /** Only in builds with the test pages. */
  '/test-controls': undefined;
  '/test-scanner': undefined;
}

declare module '../core/navigator' {
  interface RouteMap extends AppRoutes {}
}

// Every route once: a name missing here, or one that is no route, fails the type-check.
const NAMES = {
  '/': 0,
  '/login': 0,
  '/register': 0,
  '/webview': 0,
  '/login-password': 0,
  '/pay-password': 0,
  '/merchant-info': 0,
  '/enterprise-info': 0,
  '/commodity-info': 0,
  '/commodity-list': 0,
  '/commodity-detail': 0,
  '/commodity-category': 0,
  '/commodity-category-detail': 0,
  '/bind-card': 0,
  '/commodity-label': 0,
  '/bind-label': 0,
  '/write-off-cav': 0,
  '/write-off-cav-records': 0,
  '/write-off-gift': 0,
  '/write-off-gift-records': 0,
  '/red-packet': 0,
  '/red-packet-list': 0,
  '/red-packet-detail': 0,
  '/red-packet-edit': 0,
  '/red-packet-pay': 0,
  '/qr-code-scan': 0,
  '/test-controls': 0,
  '/test-scanner': 0,
} satisfies Record<keyof AppRoutes, 0>;

/** The names of all routes (for tests and checks; the app names routes by their literals). */
export const ROUTE_NAMES = Object.keys(NAMES) as (keyof AppRoutes & string)[];

export type { RouteName };
