/*
 * Checks that the web view controller takes its title and url from its arguments, an empty url
 * included, with the controller held in the Get registry that is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TolvaWebviewController } from '../../../src/controllers/app/tolva_webview_controller';
import { Get } from '../../../src/core/registry';

afterEach(() => {
  Get.reset();
});

describe('TolvaWebviewController', () => {
  it.each([
    { name: 'empty url: the title only', args: { url: '', title: '商家隐私政策' }, title: '商家隐私政策', url: '' },
    {
      name: 'both',
      args: { url: 'https://agree.example/protocol/PrivacyPolicy.html', title: '商家隐私政策' },
      title: '商家隐私政策',
      url: 'https://agree.example/protocol/PrivacyPolicy.html',
    },
  ])('$name', ({ args, title, url }) => {
    const c = Get.put(TolvaWebviewController, new TolvaWebviewController(args));
    // The url is read through its value holder, the title directly.
    expect([c.title, c.url.value]).toEqual([title, url]);
  });
});
