/*
 * Simulates permissions in memory: a request is recorded, answered and written back to statuses,
 * so a later status call agrees with it.
 */
import type { Permission, PermissionStatus, Permissions } from './permissions';

export class FakePermissions implements Permissions {
  readonly statuses = new Map<Permission, PermissionStatus>();
  /** What the system dialog answers; defaults to the current status. */
  readonly answers = new Map<Permission, PermissionStatus>();
  readonly requested: Permission[] = [];
  settingsOpened = 0;

  async status(permission: Permission): Promise<PermissionStatus> {
    return this.statuses.get(permission) ?? 'granted';
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    this.requested.push(permission);
    // A preset answer wins; without one the current status stands, so an untouched permission
    // comes back 'granted'.
    const answer = this.answers.get(permission) ?? (await this.status(permission));
    this.statuses.set(permission, answer);
    return answer;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
  }
}
