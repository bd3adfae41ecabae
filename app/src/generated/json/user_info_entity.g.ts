import type { WireMap } from '../../model/json_read';
import type { UserInfoEntity, UserInfoWire } from '../../model/user_info_entity';
import { jsonConvert } from './base/json_convert_content';

/** Fills the entity from the present fields; a field that does not convert stays unset. */
export function $fillUserInfoEntity(entity: UserInfoEntity, json: WireMap<UserInfoWire>): void {
  if ('username' in json) entity.username = jsonConvert.convert<string>(json.username, 'String');
  if ('role_list' in json) entity.roleList = jsonConvert.convertListNotNull<string>(json.role_list, 'String');
  if ('menu_list' in json) entity.menuList = jsonConvert.convertListNotNull<unknown>(json.menu_list, 'dynamic');
}

export function $UserInfoEntityToJson(entity: UserInfoEntity): Record<string, unknown> {
  return {
    username: entity.username ?? null,
    role_list: entity.roleList ?? null,
    menu_list: entity.menuList ?? null,
  };
}
