import { UserApi } from '../api/user_api';
import { Get } from '../core/registry';
import { Environment } from '../helper/environment';
import { Share } from '../helper/share';
import { SpUtil } from '../helper/sp_util';
import { installCallReport } from '../net/call_report';
import { device } from '../platform/device';
import { callReactions } from './call_reactions';

/** Start-up, each step waiting for the one before; any failure stops it. */
export async function startUp(): Promise<void> {
  installCallReport(callReactions);
  await device().orientation.lockPortrait();
  await Environment.loadFile();
  await SpUtil.instance.init();
  await Share.instance.init();
  Get.put(UserApi, new UserApi(), { permanent: true });
  console.log('app global init finish.');
}
