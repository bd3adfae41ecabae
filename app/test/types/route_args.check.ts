// Checked by `npm run typecheck` only (never run): each @ts-expect-error must stay an error.
import { Nav } from '../../src/core/navigator';
import { Routes } from '../../src/routes/route_names';

export function pushes(): void {
  // @ts-expect-error "/webview" needs "url" and "title"
  void Nav.toNamed(Routes.webview);
  // @ts-expect-error "title" missing
  void Nav.toNamed(Routes.webview, { url: 'https://example.com' });
  // @ts-expect-error not a route
  void Nav.offAllNamed('/no-such-route');
  // @ts-expect-error "/bind-card" needs "commodityId"
  void Nav.toNamed(Routes.bindCard);

  void Nav.toNamed(Routes.webview, { url: 'https://example.com', title: '协议' });
  void Nav.toNamed(Routes.home);
  void Nav.toNamed(Routes.payPassword, { isRoot: false });
  void Nav.offNamed(Routes.login, { target: Routes.home });
}
