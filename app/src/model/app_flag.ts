import { asJsonMap, readBool } from './json_read';

/** The flags answer as read. */
export interface AppFlagWire {
  iosFlag: boolean;
  androidFlag: boolean;
}

/** Whether the store review is running on each platform. */
export class AppFlag {
  constructor(
    readonly iosFlag: boolean,
    readonly androidFlag: boolean,
  ) {}

  static fromJson(value: unknown): AppFlag {
    const json = asJsonMap<AppFlagWire>(value, 'app flag');
    return new AppFlag(readBool(json, 'iosFlag'), readBool(json, 'androidFlag'));
  }
}
