import type { CameraPermissionState } from '@capacitor/camera';
import { registerPlugin } from '@capacitor/core';
import type { AndroidSettings, IOSSettings, NativeSettingsPlugin } from 'capacitor-native-settings';
import { Camera } from './camera.native';
import type { Permission, PermissionStatus, Permissions } from './permissions';
import { isIOS } from './platform';

/**
 * Capacitor answers "prompt" while the system may still ask, and "denied" once it will not
 * ask again: that is the permanent refusal.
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

/**
 * iOS grants adding to the library apart from reading it, but the camera plugin only knows read
 * access. The media plugin asks for add-only access itself when it saves, so no read access is
 * asked for beforehand; a refusal comes back as the save's own error.
 */
function askedBySaving(permission: Permission): boolean {
  return permission === 'photosAddOnly' && isIOS();
}

/**
 * The settings plugin's native half, reached by its name. Its own entry module would add its
 * tables of every settings screen (and a web stand-in) to the first load for two values.
 */
const NativeSettings = registerPlugin<NativeSettingsPlugin>('NativeSettings');
const APP_DETAILS = 'application_details' as AndroidSettings.ApplicationDetails;
const APP_ENTRY = 'app' as IOSSettings.App;

function alias(permission: Permission): 'camera' | 'photos' {
  return permission === 'camera' ? 'camera' : 'photos';
}

export class NativePermissions implements Permissions {
  async status(permission: Permission): Promise<PermissionStatus> {
    if (askedBySaving(permission)) return 'granted';
    const all = await Camera.checkPermissions();
    return mapCapacitorState(all[alias(permission)]);
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    if (askedBySaving(permission)) return 'granted';
    const all = await Camera.requestPermissions({ permissions: [alias(permission)] });
    return mapCapacitorState(all[alias(permission)]);
  }

  /** The app's own page of the system settings: app details on Android, the app's entry on iOS. */
  async openAppSettings(): Promise<void> {
    const { status } = await NativeSettings.open({
      optionAndroid: APP_DETAILS,
      optionIOS: APP_ENTRY,
    });
    if (!status) console.log('open app settings: the system did not open the page');
  }
}
