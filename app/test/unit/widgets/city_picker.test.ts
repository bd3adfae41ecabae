/*
 * Exercises the state behind the city sheet and the address control without rendering, first with
 * the app's region table and then with a small table whose township loads are settled by hand. A
 * tap on a row goes through checkedTab to onChanged and into the address control's pick, whose
 * returned text is collected as a report. A sheet starts from the levels its address holds at
 * opening, so a second sheet on the same address continues from earlier picks. Township rows need
 * a load for their province, which is why some cases await that load before picking a county.
 */
import { describe, expect, it, vi } from 'vitest';
import { AddressPickerState } from '../../../src/widgets/address_picker_state';
import {
  CityPickerState,
  EMPTY_REGION,
  type RegionSource,
  regionTable,
} from '../../../src/widgets/citypicker/src/city_picker_state';
import type { RegionRecord } from '../../../src/widgets/citypicker/src/region_types';

/** A sheet opened from an address control, as the form wires them. */
function open(address = new AddressPickerState(), table: RegionSource = regionTable) {
  const reports: string[] = [];
  // Spies, so a case can check when the sheet asks to be closed and with which arguments it
  // scrolls.
  const view = { close: vi.fn(), scrollTo: vi.fn() };
  const sheet = new CityPickerState(
    {
      province: address.province,
      city: address.city,
      county: address.county,
      street: address.street,
      // One call both stores the pick in the address and builds the reported text, so reports and
      // address move together.
      onChanged: (level, record) => reports.push(address.pick(level, record)),
    },
    view,
    table,
  );
  sheet.prepare();
  return { sheet, view, reports, address };
}

/** Taps the row named `name` of the list shown. */
function pick(sheet: CityPickerState, name: string) {
  const position = sheet.current.findIndex((r) => r.name === name);
  // A missing name gives -1. Without this check the tap would go to row -1 and the case would fail
  // later, far from the cause. The message lists the names that were shown.
  expect(position, `${name} in ${sheet.current.map((r) => r.name).join(' ')}`).toBeGreaterThanOrEqual(0);
  sheet.checkedTab(position);
}

const names = (list: readonly RegionRecord[]) => list.map((r) => r.name);

describe('CityPickerState with the region table', () => {
  it('reports each pick with two commas and closes after the street', async () => {
    const { sheet, view, reports, address } = open();
    expect(sheet.tabs).toEqual(['请选择', '', '', '']);
    // Checks identity, not content: the sheet shows the table's own province array.
    expect(sheet.current).toBe(regionTable.provinces);

    pick(sheet, '天津市');
    expect(sheet.level).toBe(1);
    expect(sheet.tabs).toEqual(['天津市', '请选择', '', '']);
    expect(names(sheet.current)).toEqual(['市辖区']);
    // The province's townships are on their way already.
    await regionTable.loadStreets('120000000000');

    pick(sheet, '市辖区');
    expect(sheet.tabs).toEqual(['天津市', '市辖区', '请选择', '']);
    expect(names(sheet.current).slice(0, 3)).toEqual(['和平区', '河东区', '河西区']);
    pick(sheet, '和平区');
    expect(sheet.tabs[3]).toBe('请选择');
    expect(names(sheet.current).slice(0, 3)).toEqual(['劝业场街道', '小白楼街道', '五大道街道']);
    expect(view.close).not.toHaveBeenCalled();

    pick(sheet, '劝业场街道');
    // Four picks give four reports. The last repeats the third, because the text has room for
    // province, city and county only.
    expect(reports).toEqual(['天津市,,', '天津市,市辖区,', '天津市,市辖区,和平区', '天津市,市辖区,和平区']);
    expect(view.close).toHaveBeenCalledTimes(1);
    // The street is the last level, so the pick does not move the sheet on to another one.
    expect(sheet.level).toBe(3);
    expect(sheet.tabs).toEqual(['天津市', '市辖区', '和平区', '劝业场街道']);
    // The street is reported but not kept by the address control.
    expect(address.boxText).toBe('天津市市辖区和平区');
    // The city field holds the name of the parent, which for a county is its city; the id is the
    // code that the next level is looked up by.
    expect(address.county).toEqual({ city: '市辖区', name: '和平区', id: '120101000000' });
    // Each pick scrolls the new list to its top.
    expect(view.scrollTo.mock.calls.slice(0, 3)).toEqual([
      [0, 100],
      [0, 100],
      [0, 100],
    ]);
  });

  it('resets the lower tabs when a higher level is picked again', async () => {
    const { sheet, reports, address } = open();
    pick(sheet, '天津市');
    pick(sheet, '市辖区');
    pick(sheet, '和平区');
    sheet.tapTab(0);
    expect(sheet.current).toBe(regionTable.provinces);
    pick(sheet, '河北省');
    expect(sheet.tabs).toEqual(['河北省', '请选择', '', '']);
    expect(names(sheet.current).slice(0, 2)).toEqual(['石家庄市', '唐山市']);
    // The city and county picked under 天津市 must be gone from the text, not just from the tabs.
    expect(reports.at(-1)).toBe('河北省,,');
    expect(address.city).toEqual(EMPTY_REGION);
    // The county and street tabs have no text: tapping them keeps the city list.
    const cities = sheet.current;
    sheet.tapTab(2);
    sheet.tapTab(3);
    expect(sheet.current).toBe(cities);
    expect(sheet.level).toBe(1);
    expect(sheet.tabIndex).toBe(1);

    sheet.tapTab(1);
    pick(sheet, '石家庄市');
    sheet.tapTab(1);
    // The second city replaces the first at the same level, so no trace of 石家庄市 is left in the
    // tabs or the report.
    pick(sheet, '唐山市');
    expect(sheet.tabs).toEqual(['河北省', '唐山市', '请选择', '']);
    expect(reports.at(-1)).toBe('河北省,唐山市,');
  });

  it('shows the counties again on the county tab after a county was picked', async () => {
    // Loaded up front, so the township rows are there as soon as the county is picked and the
    // first row below is a street.
    await regionTable.loadStreets('120000000000');
    const { sheet, view } = open();
    pick(sheet, '天津市');
    pick(sheet, '市辖区');
    pick(sheet, '河西区');
    expect(sheet.current[0].name).toBe('大营门街道');
    sheet.tapTab(2);
    expect(sheet.level).toBe(2);
    expect(sheet.current).toBe(sheet.lists[2]);
    // isChecked takes a position in the list shown: 和平区 is 0, 河东区 is 1 and the picked 河西区 is 2.
    expect(sheet.isChecked(2)).toBe(true);
    expect(sheet.current[2].name).toBe('河西区');
    expect(sheet.isChecked(0)).toBe(false);
    // Back to the row chosen there: position × 48.
    expect(view.scrollTo).toHaveBeenLastCalledWith(2 * 48, 10);
  });

  it('opens on a region restored from the owner with its names on the tabs but no lists', () => {
    const address = new AddressPickerState();
    // The owner hands over names without codes, and lists are looked up by code. The tabs
    // therefore have text while the city and county lists stay empty.
    address.adopt(['广东省', '广州市', '天河区']);
    const { sheet, reports } = open(address);
    expect(sheet.tabs).toEqual(['广东省', '广州市', '天河区', '']);
    expect(sheet.lists[1]).toEqual([]);
    expect(sheet.lists[2]).toEqual([]);
    sheet.tapTab(1);
    expect(sheet.current).toEqual([]);
    sheet.tapTab(2);
    expect(sheet.current).toEqual([]);
    // Tab 3 has no text.
    sheet.tapTab(3);
    expect(sheet.level).toBe(2);
    sheet.tapTab(0);
    // The province row is marked although the address was given only its name.
    expect(sheet.isChecked(sheet.current.findIndex((p) => p.name === '广东省'))).toBe(true);
    // Picking the same province again brings its code along, which fills the city list. It also
    // drops the adopted city and county from the report.
    pick(sheet, '广东省');
    expect(names(sheet.current)).toContain('广州市');
    expect(reports).toEqual(['广东省,,']);
  });

  it('opens on a region picked before with every list', async () => {
    await regionTable.loadStreets('120000000000');
    // The first sheet fills the address with picked records, codes included, and those codes let
    // the second sheet find its lists.
    const first = open();
    pick(first.sheet, '天津市');
    pick(first.sheet, '市辖区');
    pick(first.sheet, '和平区');
    const { sheet } = open(first.address);
    expect(sheet.tabs).toEqual(['天津市', '市辖区', '和平区', '']);
    expect(names(sheet.lists[1])).toEqual(['市辖区']);
    expect(names(sheet.lists[2])).toContain('和平区');
    // The township list stays empty at opening even though the townships are loaded, matching the
    // empty text of its tab.
    expect(sheet.lists[3]).toEqual([]);
  });

  it('gives an empty list for a code that is no key of the next table', () => {
    const { sheet, view } = open();
    // The word constructor is a key that plain objects inherit, so a bare index would give a
    // function instead of a list. The last code is that of 河北省 plus a space, which must not match
    // either.
    for (const code of ['', '999999999999', 'constructor', '130000000000 ']) {
      expect(sheet.findCityByProvinceName(code)).toEqual([]);
      expect(sheet.findCountyByCity(code)).toEqual([]);
      expect(sheet.findStreetByCounty(code)).toEqual([]);
    }
    // 东莞市 has no county level: the next tab asks for a choice with no rows to choose.
    pick(sheet, '广东省');
    pick(sheet, '东莞市');
    expect(sheet.tabs).toEqual(['广东省', '东莞市', '请选择', '']);
    expect(sheet.current).toEqual([]);
    // With no rows, position 0 is out of range: the tap is ignored, and the sheet neither moves on
    // nor closes.
    sheet.checkedTab(0);
    expect(sheet.level).toBe(2);
    expect(view.close).not.toHaveBeenCalled();
  });
});

/** A table whose township loads the test settles by hand. */
function slowTable() {
  // Open requests in the order they were made. An entry stays after it is settled unless the case
  // removes it.
  const loads: { code: string; resolve: () => void; reject: (e: Error) => void }[] = [];
  const loaded = new Set<string>();
  const row = (id: string, name: string, parent: string) => ({ city: parent, name, id });
  const table: RegionSource = {
    provinces: [
      { name: '甲省', id: '110000000000' },
      { name: '乙省', id: '120000000000' },
    ],
    // Gives undefined for any other code, 乙省 included, so the sheet has to cope with a province
    // that has no entry.
    cities: (code) => ({ '110000000000': [{ province: '甲省', name: '甲市', id: '110100000000' }] })[code],
    counties: (code) => (code === '110100000000' ? [row('110101000000', '甲县', '甲市')] : undefined),
    streets: (code) =>
      loaded.has('11') && code === '110101000000' ? [row('110101001000', '甲街道', '甲县')] : undefined,
    // Loads are kept per two-digit prefix, so the county code 110101000000 and the province code
    // 110000000000 both come down to 11.
    streetsLoaded: (code) => loaded.has(code.slice(0, 2)),
    loadStreets: (code) =>
      loaded.has(code.slice(0, 2))
        ? Promise.resolve()
        : new Promise<void>((resolve, reject) => {
            loads.push({
              code,
              // The prefix is marked before the promise resolves, so a caller that was waiting
              // finds the rows at once. A rejected load leaves it unmarked, and the next call
              // opens a new request.
              resolve: () => {
                loaded.add(code.slice(0, 2));
                resolve();
              },
              reject,
            });
          }),
  };
  return { table, loads };
}

describe('CityPickerState while townships load', () => {
  it('starts loading when a province is picked and shows the townships when they arrive', async () => {
    const { table, loads } = slowTable();
    const { sheet, reports } = open(new AddressPickerState(), table);
    const redraw = vi.fn();
    sheet.subscribe(redraw);
    pick(sheet, '甲省');
    // The request goes out with the province pick, two levels before its rows are needed.
    expect(loads.map((l) => l.code)).toEqual(['110000000000']);
    pick(sheet, '甲市');
    pick(sheet, '甲县');
    expect(sheet.tabs[3]).toBe('请选择');
    expect(sheet.current).toEqual([]);
    // Holds the code of the county whose rows are awaited, not the province code the load was
    // started with.
    expect(sheet.streetsPending).toBe('110101000000');
    // Counted after the picks, so a higher number later can come only from the arrival of the
    // townships.
    const before = redraw.mock.calls.length;
    // Settles whatever is queued, so the case does not depend on whether picking the county asked
    // a second time.
    for (const l of loads) l.resolve();
    await vi.waitFor(() => expect(names(sheet.current)).toEqual(['甲街道']));
    expect(redraw.mock.calls.length).toBeGreaterThan(before);
    expect(sheet.streetsPending).toBeNull();
    pick(sheet, '甲街道');
    expect(reports).toEqual(['甲省,,', '甲省,甲市,', '甲省,甲市,甲县', '甲省,甲市,甲县']);
  });

  it('reports a failed load and tries again on retry', async () => {
    const { table, loads } = slowTable();
    const { sheet } = open(new AddressPickerState(), table);
    pick(sheet, '甲省');
    pick(sheet, '甲市');
    pick(sheet, '甲县');
    // splice empties the queue while rejecting, so the single entry counted after the retry is the
    // new request.
    for (const l of loads.splice(0)) l.reject(new Error('offline'));
    await vi.waitFor(() => expect(sheet.streetsFailed).toBe(true));
    expect(sheet.current).toEqual([]);
    sheet.retryStreets();
    // The failure mark goes away as soon as the retry starts, before the load has answered.
    expect(sheet.streetsFailed).toBe(false);
    expect(loads).toHaveLength(1);
    loads[0].resolve();
    await vi.waitFor(() => expect(names(sheet.current)).toEqual(['甲街道']));
  });

  it('drops townships that arrive after another province was picked', async () => {
    const { table, loads } = slowTable();
    const { sheet } = open(new AddressPickerState(), table);
    pick(sheet, '甲省');
    pick(sheet, '甲市');
    pick(sheet, '甲县');
    sheet.tapTab(0);
    pick(sheet, '乙省');
    for (const l of loads) l.resolve();
    // Nothing visible should change, so there is no condition to wait for; two turns of the
    // microtask queue let the late load's callbacks run.
    await Promise.resolve();
    await Promise.resolve();
    expect(sheet.lists[3]).toEqual([]);
    expect(sheet.tabs).toEqual(['乙省', '请选择', '', '']);
  });
});

describe('AddressPickerState', () => {
  it('shows the prompt until a province name is known, then the names without separator', () => {
    const a = new AddressPickerState();
    expect(a.boxText).toBe('选择所在地区');
    // The empty array is another list object, so it counts as adopted although it brings no names.
    expect(a.adopt([])).toBe(true);
    expect(a.boxText).toBe('选择所在地区');
    a.adopt(['广东省', '广州市', '天河区']);
    expect(a.boxText).toBe('广东省广州市天河区');
    expect(a.regionText).toBe('广东省,广州市,天河区');
  });

  it('adopts only another list object, and only the names it has', () => {
    const a = new AddressPickerState();
    const region = ['广东省', '广州市', '天河区'];
    a.adopt(region);
    a.pick(0, { name: '天津市', id: '120000000000' });
    // The same list again (the owner rebuilt without new data): the pick stays.
    expect(a.adopt(region)).toBe(false);
    expect(a.boxText).toBe('天津市');
    // A new list with one name: the province's name only; its code stays.
    expect(a.adopt(['北京市'])).toBe(true);
    expect(a.province).toEqual({ name: '北京市', id: '120000000000' });
    // Already cleared by the province pick above; the list with one name has no city to put in its
    // place.
    expect(a.city).toEqual(EMPTY_REGION);
  });

  it('clears the levels below a pick and reports three names', () => {
    const a = new AddressPickerState();
    a.adopt(['广东省', '广州市', '天河区']);
    expect(a.pick(1, { province: '广东省', name: '深圳市', id: '440300000000' })).toBe('广东省,深圳市,');
    expect(a.county).toEqual(EMPTY_REGION);
    expect(a.pick(2, { city: '深圳市', name: '南山区', id: '440305000000' })).toBe('广东省,深圳市,南山区');
    expect(a.pick(3, { city: '南山区', name: '粤海街道', id: '440305007000' })).toBe('广东省,深圳市,南山区');
    expect(a.street).toEqual(EMPTY_REGION);
    const record = { name: '河北省', id: '130000000000' };
    expect(a.pick(0, record)).toBe('河北省,,');
    // The state must hold its own object. adopt can change a name and leave the code, and on a
    // shared record that could rename a row of the region table.
    expect(a.province).not.toBe(record);
  });
});
