// Checked by `npm run typecheck` only (never run): each @ts-expect-error must stay an error.
import type { CommodityApi } from '../../src/api/commodity_api';
import { BindCardController } from '../../src/controllers/commodity/bind_card_controller';
import { type ArgsFor, Nav } from '../../src/core/navigator';
import type { PageClass } from '../../src/view/base_page';
import BindCardPage from '../../src/view/commodity/bind_card_page';
import LoginPage from '../../src/view/user/login_page';

export function pushes(): void {
  // @ts-expect-error "/webview" needs "url" and "title"
  void Nav.toNamed('/webview');
  // @ts-expect-error "title" missing
  void Nav.toNamed('/webview', { url: 'https://example.com' });
  // @ts-expect-error not a route
  void Nav.offAllNamed('/no-such-route');
  // @ts-expect-error "/bind-card" needs "commodityId"
  void Nav.toNamed('/bind-card');

  void Nav.toNamed('/webview', { url: 'https://example.com', title: '协议' });
  void Nav.toNamed('/');
  void Nav.toNamed('/pay-password', { isRoot: false });
  void Nav.offNamed('/login', { target: '/' });
}

/** A page takes the arguments of its own route only; the route table's `route(name, page)` checks this. */
export const bindCardPages: PageClass<ArgsFor<'/bind-card'>>[] = [
  BindCardPage,
  // @ts-expect-error the login page takes the login route's arguments
  LoginPage,
];

export function controllerArgs(api: CommodityApi): void {
  new BindCardController(api, { commodityId: 'c1' });
  // @ts-expect-error "/bind-card" arguments need "commodityId"
  new BindCardController(api, {});
  // @ts-expect-error a route with arguments gets them
  new BindCardController(api, undefined);
}
