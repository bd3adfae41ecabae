import type { WechatRegistration, WechatSdk } from './wechat';

/**
 * No WeChat plugin is part of this build yet. The adapter keeps the start-up sequence and its
 * log intact: registration succeeds without effect and WeChat counts as not installed. Replace
 * the body with the plugin's calls once one is added to the native projects.
 */
export class NativeWechatSdk implements WechatSdk {
  async register(_options: WechatRegistration): Promise<void> {}
  async isInstalled(): Promise<boolean> {
    return false;
  }
}
