import { Listeners } from '../../../core/listeners';
import {
  citiesByProvince,
  countiesByCity,
  loadStreets,
  provinces,
  streetsByCounty,
  streetsLoaded,
} from './region_table';
import type { RegionRecord } from './region_types';

export { EMPTY_REGION } from './region_types';

/** Where the sheet finds its rows; the region table, or a stand-in in tests. */
export interface RegionSource {
  readonly provinces: readonly RegionRecord[];
  cities(provinceCode: string): readonly RegionRecord[] | undefined;
  counties(cityCode: string): readonly RegionRecord[] | undefined;
  streets(countyCode: string): readonly RegionRecord[] | undefined;
  /** Whether `streets` can answer for `code` now (the province's townships have arrived). */
  streetsLoaded(code: string): boolean;
  loadStreets(code: string): Promise<void>;
}

export const regionTable: RegionSource = {
  provinces,
  cities: (code) => citiesByProvince.get(code),
  counties: (code) => countiesByCity.get(code),
  streets: (code) => streetsByCounty.get(code),
  streetsLoaded,
  loadStreets,
};

/** The levels of the sheet: its tabs and lists. */
export const PROVINCE = 0;
export const CITY = 1;
export const COUNTY = 2;
export const STREET = 3;

export const PLEASE_CHOOSE = '请选择';
/** Height of one row of the list, for scrolling back to a row chosen earlier. */
export const ROW_HEIGHT = 48;

export interface CityPickerOptions {
  province: RegionRecord;
  city: RegionRecord;
  county: RegionRecord;
  street: RegionRecord;
  /** Called at every pick with the level (0 to 3) and the table record picked. */
  onChanged: (level: number, record: RegionRecord) => void;
}

/** What the sheet's view does for the state. */
export interface CityPickerView {
  close(): void;
  /** Scrolls the list to `offset` pixels within `withinMs`. */
  scrollTo(offset: number, withinMs: number): void;
}

/**
 * The region sheet's state: four tabs (province, city, county, street), one list per
 * level, and the level whose list is shown. Free of any view, so every rule is testable;
 * the view subscribes and redraws on each change.
 */
export class CityPickerState {
  /** The current level: the selected tab and the list shown. */
  level = PROVINCE;
  /** The tab the tab bar shows as selected; follows `level` except while a tap is refused. */
  tabIndex = PROVINCE;
  /** The row chosen per level. */
  readonly positions = [0, 0, 0, 0];
  readonly tabs = [PLEASE_CHOOSE, '', '', ''];
  /** Provinces, cities, counties and streets on offer. */
  readonly lists: (readonly RegionRecord[])[] = [[], [], [], []];
  /** The county whose townships are awaited, or null. */
  streetsPending: string | null = null;
  /** The townships of `streetsPending` could not be loaded. */
  streetsFailed = false;

  private readonly listeners = new Listeners();
  private _version = 0;

  constructor(
    readonly options: CityPickerOptions,
    private readonly view: CityPickerView,
    private readonly table: RegionSource = regionTable,
  ) {}

  /** The list the sheet shows. */
  get current(): readonly RegionRecord[] {
    return this.lists[this.level];
  }

  /** Whether the row at `position` of the current list is the one the current tab names. */
  isChecked(position: number): boolean {
    return this.current[position]?.name === this.tabs[this.level];
  }

  get version(): number {
    return this._version;
  }

  subscribe = this.listeners.subscribe;

  private changed(): void {
    this._version += 1;
    this.listeners.emit();
  }

  findCityByProvinceName(code: string): readonly RegionRecord[] {
    return this.table.cities(code) ?? [];
  }

  findCountyByCity(code: string): readonly RegionRecord[] {
    return this.table.counties(code) ?? [];
  }

  /** The townships of a county; empty until its province's townships have arrived (see `streetsPending`). */
  findStreetByCounty(code: string): readonly RegionRecord[] {
    if (!this.table.streetsLoaded(code)) {
      this.awaitStreets(code);
      return [];
    }
    this.streetsPending = null;
    this.streetsFailed = false;
    return this.table.streets(code) ?? [];
  }

  /** Right after the sheet is first shown: the tabs and lists of the current choice. */
  prepare(): void {
    const { province, city, county, street } = this.options;
    this.tabs[PROVINCE] = province.name || PLEASE_CHOOSE;
    this.tabs[CITY] = city.name;
    this.tabs[COUNTY] = county.name;
    this.tabs[STREET] = street.name;
    this.lists[PROVINCE] = this.table.provinces;
    this.lists[CITY] = city.name ? this.findCityByProvinceName(province.id) : [];
    this.lists[COUNTY] = county.name ? this.findCountyByCity(city.id) : [];
    this.lists[STREET] = street.name ? this.findStreetByCounty(county.id) : [];
    // Fetch the province's townships before they are asked for.
    if (province.id) this.prefetchStreets(province.id);
    this.level = PROVINCE;
    this.setIndex(PROVINCE);
  }

  /** A tap on a tab: shows that level's list, unless the tab has no text yet. */
  tapTab(index: number): void {
    if (index < PROVINCE || index > STREET) return;
    if (this.tabs[index] === '') this.setIndex(this.level);
    else this.setList(index);
  }

  /** Shows the list of `level` and scrolls back to the row chosen there. */
  setList(level: number): void {
    this.level = level;
    this.tabIndex = level;
    this.changed();
    this.view.scrollTo(this.positions[level] * ROW_HEIGHT, 10);
  }

  /** Moves the tab bar to `level`. */
  setIndex(level: number): void {
    this.tabIndex = level;
    this.changed();
  }

  /** A tap on the row at `position` of the current list. */
  checkedTab(position: number): void {
    const record = this.current[position];
    if (!record) return;
    this.options.onChanged(this.level, record);
    this.tabs[this.level] = record.name;
    this.positions[this.level] = position;
    this.level += 1;
    this.setListAndChangeTab(record);
    if (this.level > STREET) {
      this.level = STREET;
      this.tabIndex = STREET;
      this.changed();
      this.view.close();
      return;
    }
    this.view.scrollTo(0, 100);
    this.setIndex(this.level);
  }

  /** Loads the list of the level just reached from the record picked one level above. */
  setListAndChangeTab(record: RegionRecord): void {
    // A new province or city: townships awaited for the old choice are no longer wanted.
    if (this.level === CITY || this.level === COUNTY) this.streetsPending = null;
    switch (this.level) {
      case CITY:
        this.lists[CITY] = this.findCityByProvinceName(record.id);
        this.tabs[CITY] = PLEASE_CHOOSE;
        this.tabs[COUNTY] = '';
        this.tabs[STREET] = '';
        this.prefetchStreets(record.id);
        break;
      case COUNTY:
        this.lists[COUNTY] = this.findCountyByCity(record.id);
        this.tabs[COUNTY] = PLEASE_CHOOSE;
        this.tabs[STREET] = '';
        this.prefetchStreets(record.id);
        break;
      case STREET:
        this.lists[STREET] = this.findStreetByCounty(record.id);
        this.tabs[STREET] = PLEASE_CHOOSE;
        break;
      default:
        // Past the last level the streets stay shown.
        break;
    }
  }

  /** After a failed load: tries the awaited townships again. */
  retryStreets(): void {
    if (this.streetsPending !== null) this.awaitStreets(this.streetsPending);
  }

  private prefetchStreets(code: string): void {
    // A failure shows only when the townships are asked for.
    this.table.loadStreets(code).catch(() => {});
  }

  private awaitStreets(county: string): void {
    this.streetsPending = county;
    this.streetsFailed = false;
    this.table.loadStreets(county).then(
      () => {
        if (this.streetsPending !== county) return;
        this.streetsPending = null;
        this.lists[STREET] = this.table.streets(county) ?? [];
        this.changed();
      },
      () => {
        if (this.streetsPending !== county) return;
        this.streetsFailed = true;
        this.changed();
      },
    );
  }
}
