import { afterEach, describe, expect, it } from 'vitest';
import { TolvaWebviewController } from '../../../src/controllers/app/tolva_webview_controller';
import { Nav, type RouteArgs } from '../../../src/core/navigator';
import { Get } from '../../../src/core/registry';

afterEach(() => {
  Get.reset();
  Nav.reset();
});

describe('TolvaWebviewController', () => {
  it.each<{ name: string; args: RouteArgs; title: string; url: string }>([
    { name: 'no arguments: empty title and page', args: undefined, title: '', url: '' },
    { name: 'empty url: the title only', args: { url: '', title: '商家隐私政策' }, title: '商家隐私政策', url: '' },
    {
      name: 'both',
      args: { url: 'https://agree.example/protocol/PrivacyPolicy.html', title: '商家隐私政策' },
      title: '商家隐私政策',
      url: 'https://agree.example/protocol/PrivacyPolicy.html',
    },
  ])('$name', ({ args, title, url }) => {
    Nav.setRoutes([{ name: '/webview', loader: async () => ({ default: null }) }]);
    // Arguments as a caller outside the types may hand them.
    void Nav.toNamed('/webview', args as { url: string; title: string });
    const c = Get.put(TolvaWebviewController, new TolvaWebviewController());
    expect([c.title, c.url.value]).toEqual([title, url]);
  });
});
