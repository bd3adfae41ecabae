import { $fillUserInfoEntity, $UserInfoEntityToJson } from '../generated/json/user_info_entity.g';
import { asJsonMap } from './json_read';

/** The user information answer; each field is read when present. */
export interface UserInfoWire {
  username?: string | null;
  role_list?: readonly string[] | null;
  menu_list?: readonly unknown[] | null;
  /** Still on the default password of an approved application. */
  default_password?: boolean | null;
}

/** The user information record; fields that are missing or do not convert stay unset. */
export class UserInfoEntity {
  username?: string;
  roleList?: string[];
  menuList?: unknown[];

  static fromJson(json: unknown): UserInfoEntity {
    const entity = new UserInfoEntity();
    $fillUserInfoEntity(entity, asJsonMap<UserInfoWire>(json, 'user info'));
    return entity;
  }

  toJson(): Record<string, unknown> {
    return $UserInfoEntityToJson(this);
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
