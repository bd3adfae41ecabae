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
  // The store opens while the configuration loads (neither reads the other); both are still
  // waited for in this order, and a failure of either stops start-up.
  const store = SpUtil.instance.init();
  store.catch(() => {});
  await Environment.loadFile();
  await store;
  await Share.instance.init();
  Get.put(UserApi, new UserApi(), { permanent: true });
  console.log('app global init finish.');
}
