import { device } from '../platform/device';
import type { Permission } from '../platform/permissions';

/** A follow-up the caller does not wait for; its failure is only logged. */
function background(task: Promise<void>): void {
  task.catch((e: unknown) => console.log(`permission follow-up failed: ${String(e)}`));
}

export const PermissionUtils = {
  /** Learns the status and starts the follow-up; the caller goes on without the outcome. */
  async checkPermission(permission: Permission): Promise<void> {
    const permissions = device().permissions;
    const status = await permissions.status(permission);
    console.log(`检测权限${status}`);
    switch (status) {
      case 'granted':
        return;
      case 'permanentlyDenied':
      case 'restricted':
        background(permissions.openAppSettings());
        return;
      default:
        // 'denied' and every other status: ask, without waiting for the answer.
        background(PermissionUtils.requestPermission(permission));
    }
  },

  /** Shows the system dialog and completes with the user's answer handled. */
  async requestPermission(permission: Permission): Promise<void> {
    const permissions = device().permissions;
    const status = await permissions.request(permission);
    console.log(`权限状态${status}`);
    if (status === 'permanentlyDenied') await permissions.openAppSettings();
  },
};
