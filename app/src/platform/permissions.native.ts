import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera, type CameraPermissionState } from '@capacitor/camera';
import type { Permission, PermissionStatus, Permissions } from './permissions';
import { isIOS } from './platform';

/**
 * Capacitor answers "prompt" while the system may still ask, and "denied" once it will not
 * ask again: that is the permanent refusal. Adding to the library is covered by the photos
 * permission, so the media plugin needs none of its own.
 */
export function mapCapacitorState(state: CameraPermissionState): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

function alias(permission: Permission): 'camera' | 'photos' {
  return permission === 'camera' ? 'camera' : 'photos';
}

export class NativePermissions implements Permissions {
  async status(permission: Permission): Promise<PermissionStatus> {
    const all = await Camera.checkPermissions();
    return mapCapacitorState(all[alias(permission)]);
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    const all = await Camera.requestPermissions({ permissions: [alias(permission)] });
    return mapCapacitorState(all[alias(permission)]);
  }

  async openAppSettings(): Promise<void> {
    if (isIOS()) {
      await AppLauncher.openUrl({ url: 'app-settings:' });
      return;
    }
    // Android has no URL for the app details screen; its package URI is the closest the launcher offers.
    const { id } = await App.getInfo();
    const { completed } = await AppLauncher.openUrl({ url: `package:${id}` });
    if (!completed) console.log('open app settings: no handler for the settings page');
  }
}
