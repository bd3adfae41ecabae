// Checked by `npm run typecheck` only (never run): each @ts-expect-error must stay an error.
import { Nav } from '../../src/core/navigator';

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
