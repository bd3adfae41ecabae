import { asJsonMap, readBool, readInt, readString } from './json_read';

/** The answer of the version check. */
export class AppUpgrade {
  constructor(
    readonly version: number,
    readonly versionLabel: string,
    readonly remark: string,
    readonly forceUpdate: boolean,
    readonly needUpdate: boolean,
    readonly url: string,
  ) {}

  static fromJson(value: unknown): AppUpgrade {
    const json = asJsonMap(value, 'app upgrade');
    return new AppUpgrade(
      readInt(json, 'version'),
      readString(json, 'versionLabel'),
      readString(json, 'remark'),
      readBool(json, 'forceUpdate'),
      readBool(json, 'needUpdate'),
      readString(json, 'url'),
    );
  }
}
