export interface WechatRegistration {
  appId: string;
  universalLink: string;
}

/** The WeChat open SDK: registration and whether WeChat is installed. */
export interface WechatSdk {
  register(options: WechatRegistration): Promise<void>;
  isInstalled(): Promise<boolean>;
}
