import { Global } from '../../src/constant/global';
import { Nav } from '../../src/core/navigator';
import { Get } from '../../src/core/registry';
import { User } from '../../src/model/user';
import { HttpClient } from '../../src/net/http_client';
import { overlayStore } from '../../src/widgets/dialog/overlay_store';

/** Puts the app's process-wide state back as at start: registry, route stack, overlays, stores. */
export function resetApp(): void {
  Nav.reset();
  Nav.backInterceptor = null;
  Nav.onBackAtRoot = () => {};
  Get.reset();
  overlayStore.reset();
  User.resetForTest();
  HttpClient.resetForTest();
  Global.selectGroup = 0;
  // The remembered route stack of the tab.
  if (typeof sessionStorage !== 'undefined') sessionStorage.clear();
}
