import { device } from '../platform/device';
import { TolvaDialog } from '../widgets/dialog/tolva_dialog';
import { TolvaProgress } from '../widgets/tolva_progress';
import { Environment } from './environment';
import { PermissionUtils } from './permission_utils';

/** The last path segment of an address, without its query. */
export function fileNameOf(url: string): string {
  let path = url;
  try {
    path = new URL(url).pathname;
  } catch {
    path = url.split(/[?#]/)[0];
  }
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The app's link to the device: WeChat registration and saving pictures. */
export class Share {
  static readonly instance = new Share();

  async init(): Promise<void> {
    const wechat = device().wechat;
    await wechat.register({ appId: Environment.wechatAppId(), universalLink: Environment.wechatUniversalLink() });
    const installed = await wechat.isInstalled();
    console.log(`is installed ${installed}`);
  }

  /** Downloads the picture (no base URL, no interceptors, no credentials) and saves it to the gallery. */
  async saveImage(url: string): Promise<void> {
    await PermissionUtils.checkPermission('photosAddOnly');
    const name = fileNameOf(url);
    TolvaProgress.showProgress();
    let result: { isSuccess: boolean; errorMessage: string };
    try {
      const { default: axios } = await import('axios');
      const plain = axios.create();
      const answer = await plain.get<ArrayBuffer>(url, { responseType: 'arraybuffer' });
      result = await device().gallery.saveImage(answer.data, name);
    } catch (e) {
      await TolvaProgress.dismiss();
      throw e;
    }
    await TolvaProgress.dismiss();
    void TolvaDialog.showToast(result.isSuccess ? '保存成功' : result.errorMessage);
  }
}
