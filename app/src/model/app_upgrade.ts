/*
 * Turns the decoded version check answer into a read-only record, throwing a TypeError when the
 * value is no JSON object or a field is missing, null or of another type.
 */
import { asJsonMap, readBool, readInt, readString } from './json_read';

/** The version check's answer as read. */
export interface AppUpgradeWire {
  version: number;
  versionLabel: string;
  remark: string;
  forceUpdate: boolean;
  needUpdate: boolean;
  url: string;
}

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
    const json = asJsonMap<AppUpgradeWire>(value, 'app upgrade');
    // Arguments go by position: swapping the two flags, or two of the texts, would still compile.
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
