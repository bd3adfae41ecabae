import type { CityRecord, CountyRecord, ProvinceRecord, RegionRow, RegionRows, StreetRecord } from './region_types';
import { CITY_ROWS, COUNTY_ROWS, PROVINCE_ROWS, STREET_CHUNKS } from './table/region_data';

// The table of administrative divisions with 12-digit codes. Provinces, cities and
// counties are part of this module; the townships of a province arrive with
// `loadStreets`, one chunk per province, and fill `streetsByCounty` as they do.
// Lookups go through Maps, so a code that is no key (even "constructor") finds nothing.

export const provinces: readonly ProvinceRecord[] = PROVINCE_ROWS.map(([id, name]) => ({ name, id }));

const provinceNames = new Map(provinces.map((p) => [p.id, p.name]));
/** Names of cities and counties: the parents of county and township rows. */
const parentNames = new Map<string, string>();
for (const rows of [CITY_ROWS, COUNTY_ROWS]) {
  for (const list of Object.values(rows)) for (const [id, name] of list) parentNames.set(id, name);
}

function group<T>(rows: RegionRows, names: ReadonlyMap<string, string>, make: (parent: string, row: RegionRow) => T) {
  const map = new Map<string, readonly T[]>();
  for (const [parent, list] of Object.entries(rows)) {
    const parentName = names.get(parent) ?? '';
    map.set(
      parent,
      list.map((row) => make(parentName, row)),
    );
  }
  return map;
}

const child = (city: string, [id, name]: RegionRow): CountyRecord => ({ city, name, id });

export const citiesByProvince: ReadonlyMap<string, readonly CityRecord[]> = group(
  CITY_ROWS,
  provinceNames,
  (province, [id, name]) => ({ province, name, id }),
);

export const countiesByCity: ReadonlyMap<string, readonly CountyRecord[]> = group(COUNTY_ROWS, parentNames, child);

const streets = new Map<string, readonly StreetRecord[]>();
/** Township records by county code (or by city code for a city without county level); see `loadStreets`. */
export const streetsByCounty: ReadonlyMap<string, readonly StreetRecord[]> = streets;

const loaded = new Set<string>();
const loading = new Map<string, Promise<void>>();

/** The province code ("440000000000") of any code of the table. */
export function provinceOf(code: string): string {
  return `${code.slice(0, 2)}0000000000`;
}

/** Whether the townships of the province of `code` are in `streetsByCounty` (true when it has none to load). */
export function streetsLoaded(code: string): boolean {
  const province = provinceOf(code);
  return loaded.has(province) || !Object.hasOwn(STREET_CHUNKS, province);
}

/**
 * Loads the townships of the province of `code` into `streetsByCounty`. Loads once;
 * a failed load is forgotten so the next call tries again.
 */
export function loadStreets(code: string): Promise<void> {
  const province = provinceOf(code);
  if (streetsLoaded(province)) return Promise.resolve();
  let pending = loading.get(province);
  if (!pending) {
    pending = STREET_CHUNKS[province]()
      .then((chunk) => {
        for (const [county, list] of group(chunk.default, parentNames, child)) streets.set(county, list);
        loaded.add(province);
      })
      .finally(() => loading.delete(province));
    loading.set(province, pending);
  }
  return pending;
}
