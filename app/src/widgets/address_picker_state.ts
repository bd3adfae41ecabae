import { EMPTY_REGION, type RegionRecord } from './citypicker/src/region_types';

export const NO_REGION_TEXT = '选择所在地区';

/**
 * The shop form's region control without its view: the province, city, county and
 * street chosen, the text of its box, and the three-name text it reports.
 */
export class AddressPickerState {
  /** The owner's list adopted last; a list of its own at creation, so the owner's first list is adopted. */
  adopted: readonly string[] = [];
  province: RegionRecord = EMPTY_REGION;
  city: RegionRecord = EMPTY_REGION;
  county: RegionRecord = EMPTY_REGION;
  street: RegionRecord = EMPTY_REGION;

  /**
   * At every rebuild by the owner: takes the names of `region` (province, city, county)
   * when it is another list object than the one adopted last. Codes stay as they are
   * and the street is kept. Whether anything was adopted.
   */
  adopt(region: readonly string[]): boolean {
    if (region === this.adopted) return false;
    this.adopted = region;
    if (region.length >= 1) this.province = { ...this.province, name: region[0] };
    if (region.length >= 2) this.city = { ...this.city, name: region[1] };
    if (region.length >= 3) this.county = { ...this.county, name: region[2] };
    return true;
  }

  /** The box's text: the names one after the other, or the prompt while no province is known. */
  get boxText(): string {
    if (this.province.name === '') return NO_REGION_TEXT;
    return this.province.name + this.city.name + this.county.name + this.street.name;
  }

  /** What the owner is told: province, city and county names, always with two commas. */
  get regionText(): string {
    return `${this.province.name},${this.city.name},${this.county.name}`;
  }

  /** A pick in the sheet: a new level clears the levels below it. Answers the text to report. */
  pick(level: number, record: RegionRecord): string {
    const copy = { ...record };
    switch (level) {
      case 0:
        this.province = copy;
        this.city = EMPTY_REGION;
        this.county = EMPTY_REGION;
        this.street = EMPTY_REGION;
        break;
      case 1:
        this.city = copy;
        this.county = EMPTY_REGION;
        this.street = EMPTY_REGION;
        break;
      case 2:
        this.county = copy;
        this.street = EMPTY_REGION;
        break;
      default:
        // A street is reported but not kept.
        break;
    }
    return this.regionText;
  }
}
