import { asJsonMap, readBool } from './json_read';

/** Whether the store review is running on each platform. */
export class AppFlag {
  constructor(
    readonly iosFlag: boolean,
    readonly androidFlag: boolean,
  ) {}

  static fromJson(value: unknown): AppFlag {
    const json = asJsonMap(value, 'app flag');
    return new AppFlag(readBool(json, 'iosFlag'), readBool(json, 'androidFlag'));
  }
}
