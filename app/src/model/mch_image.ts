import { asJsonMap, readStringList } from './json_read';

/** The shop's cover pictures: stored picture paths in display order. */
export class MchImage {
  constructor(public images: string[] = []) {}

  /** From the wire text, the JSON text of {"images": [...]}; "" and "null" mean no pictures. */
  static fromJson(text: string): MchImage {
    if (text === '' || text === 'null') return new MchImage();
    return new MchImage(readStringList(asJsonMap(JSON.parse(text), 'coverImage'), 'images'));
  }

  /** The wire text. */
  toJson(): string {
    return JSON.stringify({ images: this.images });
  }
}
