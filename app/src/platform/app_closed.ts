import { Rx } from '../core/observable';

/** True once the app has ended where it cannot close itself; the root then shows "应用已退出". */
export const appClosed = new Rx<boolean>(false);
