import type { Permission, PermissionStatus, Permissions } from './permissions';

function fromBrowserState(state: PermissionState): PermissionStatus {
  if (state === 'granted') return 'granted';
  // A blocked permission can only be lifted in the browser's site settings.
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

/** Only the camera is guarded in a browser; picking or downloading a file needs no permission. */
export class WebPermissions implements Permissions {
  async status(permission: Permission): Promise<PermissionStatus> {
    if (permission !== 'camera' || !navigator.permissions?.query) return 'granted';
    try {
      const answer = await navigator.permissions.query({ name: 'camera' as PermissionName });
      return fromBrowserState(answer.state);
    } catch {
      // Browsers that do not know the name let the camera call itself ask.
      return 'granted';
    }
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    if (permission !== 'camera' || !navigator.mediaDevices?.getUserMedia) return this.status(permission);
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch {
      return this.status(permission);
    }
  }

  async openAppSettings(): Promise<void> {
    console.log('open app settings: not available in a browser');
  }
}
