export type Permission = 'camera' | 'photos' | 'photosAddOnly';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

/** Runtime permissions and the app's page of the system settings. */
export interface Permissions {
  status(permission: Permission): Promise<PermissionStatus>;
  /** Shows the system dialog and answers the status after it. */
  request(permission: Permission): Promise<PermissionStatus>;
  openAppSettings(): Promise<void>;
}
