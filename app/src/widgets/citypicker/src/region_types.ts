/** A row of the generated region data: [12-digit code, name]. */
export type RegionRow = readonly [id: string, name: string];

/** Generated rows grouped under their parent's code. */
export type RegionRows = Readonly<Record<string, readonly RegionRow[]>>;

/** Loads the township rows of one province. */
export type StreetChunk = () => Promise<{ readonly default: RegionRows }>;

export interface ProvinceRecord {
  readonly name: string;
  readonly id: string;
}

export interface CityRecord {
  /** The province's name. */
  readonly province: string;
  readonly name: string;
  readonly id: string;
}

/** A county-level or township-level record. */
export interface CountyRecord {
  /** The parent's name. */
  readonly city: string;
  readonly name: string;
  readonly id: string;
}

export type StreetRecord = CountyRecord;

/** What the pickers pass around: a table record, or the empty record {name: "", id: ""}. */
export interface RegionRecord {
  readonly name: string;
  readonly id: string;
  readonly province?: string;
  readonly city?: string;
}

/** The empty record: no choice at that level. */
export const EMPTY_REGION: RegionRecord = Object.freeze({ name: '', id: '' });
