/*
 * Checks how decoded JSON becomes typed values, along a forgiving path and a strict one. The
 * forgiving path runs through jsonConvert, which answers a failed conversion with undefined and a
 * console line instead of an exception. The strict path runs through the fromJson methods of the
 * models, which throw an error naming the offending field. UserInfoEntity takes the forgiving way,
 * DashboardInfoEntity, AppFlag, AppUpgrade and PageData the strict one. Because failures on the
 * forgiving path show up in the console, console.log is replaced before each test and its lines
 * are gathered in a shared array.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonConvert } from '../../../src/generated/json/base/json_convert_content';
import { AppFlag } from '../../../src/model/app_flag';
import { AppUpgrade } from '../../../src/model/app_upgrade';
import { DashboardInfoEntity } from '../../../src/model/dashboard_info_entity';
import { parseDecimalInt } from '../../../src/model/json_read';
import { PageData } from '../../../src/model/page_data';
import { UserInfoEntity } from '../../../src/model/user_info_entity';

let logs: string[];
// The replacement writes to whatever array the variable holds at that moment, so a fresh array per
// test keeps lines of an earlier test out of the checks.
beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')));
});
afterEach(() => vi.restoreAllMocks());

/**
 * The key order matters here: the text form of the entity is compared with JSON.stringify of this
 * object, which writes keys in insertion order.
 */
const figures = {
  yesterdayVipCount: '1',
  allVipCount: '2',
  yesterdayOrderCount: '3',
  allOrderCount: '4',
  yesterdayCommodityCount: '5',
  allCommodityCount: '6',
  yesterdaySale: '7.00',
  allSale: '8.50',
};

describe('asT', () => {
  // Numbers are cut towards zero: "-12.9" gives -12, where rounding down would give -13. Texts
  // that are no number give undefined, not NaN. For bool, "1" and lower-case "true" count as true,
  // while "TRUE", "yes" and "2" are false rather than failures.
  it.each([
    ['int', '12', 12],
    ['int', '12.9', 12],
    ['int', '-12.9', -12],
    ['int', 7, 7],
    ['int', 7.5, 7],
    ['int', 'abc', undefined],
    ['int', '', undefined],
    ['double', '1.5', 1.5],
    ['double', 'x1', undefined],
    ['bool', '1', true],
    ['bool', '0', false],
    ['bool', 'true', true],
    ['bool', 'TRUE', false],
    ['bool', 'yes', false],
    ['bool', '2', false],
    ['bool', 1, true],
    ['bool', false, false],
    ['String', 5, '5'],
    ['String', 'a', 'a'],
    ['String', true, 'true'],
  ] as const)('asT<%s>(%j) = %j', (type, input, expected) => {
    // toBe compares without coercion, so 5 in place of "5" or NaN in place of undefined would
    // fail.
    expect(jsonConvert.asT(input, type)).toBe(expected);
  });

  it('parses date and time with "T" or a blank, and fails on anything else', () => {
    // A text without a zone is read as local time. The expected value is built the same way, so
    // the check holds in whatever zone the tests run; the "Z" case below is fixed to UTC instead.
    expect(jsonConvert.asT<Date>('2024-03-01 08:30:00', 'DateTime')?.getTime()).toBe(
      new Date('2024-03-01T08:30:00').getTime(),
    );
    expect(jsonConvert.asT<Date>('2024-03-01T08:30:00Z', 'DateTime')?.toISOString()).toBe('2024-03-01T08:30:00.000Z');
    expect(jsonConvert.asT('yesterday', 'DateTime')).toBeUndefined();
  });

  it('logs a failure with the type name', () => {
    expect(jsonConvert.asT('abc', 'int')).toBeUndefined();
    expect(logs.some((l) => l.startsWith('asT<int> '))).toBe(true);
  });

  it('converts to a registered entity, and keeps one that already is', () => {
    const e = jsonConvert.asT<DashboardInfoEntity>(figures, 'DashboardInfoEntity');
    expect(e).toBeInstanceOf(DashboardInfoEntity);
    // Identity, not equality: a value that already has the wanted class is handed back without
    // building a second one.
    expect(jsonConvert.asT(e, 'DashboardInfoEntity')).toBe(e);
    // The strict entity refuses the number 8 for a text field, and asT turns that refusal into
    // undefined.
    expect(jsonConvert.asT({ ...figures, allSale: 8 }, 'DashboardInfoEntity')).toBeUndefined();
  });

  it('convert gives no value for null', () => {
    expect(jsonConvert.convert(null, 'String')).toBeUndefined();
    expect(jsonConvert.convert(3, 'String')).toBe('3');
  });
});

describe('convertListNotNull', () => {
  // One null element empties the whole list: ["a", null] gives [], not ["a"]. A null input stays
  // apart from that and gives undefined, while a value that is no list gives [].
  it.each([
    [null, undefined],
    [
      ['a', 1],
      ['a', '1'],
    ],
    [['a', null], []],
    ['not a list', []],
  ] as const)('%j → %j', (input, expected) => {
    expect(jsonConvert.convertListNotNull(input, 'String')).toEqual(expected);
  });
});

describe('fromJsonAsT', () => {
  it('logs an unregistered type and gives no value', () => {
    expect(jsonConvert.fromJsonAsT({ a: 1 }, 'Commodity')).toBeUndefined();
    expect(logs).toContain('Commodity not found');
    // The logged name is the type exactly as asked for, so a list of an unregistered type is
    // reported with its "List<...>" wrapper.
    expect(jsonConvert.fromJsonAsT([{ a: 1 }], 'List<Commodity>')).toBeUndefined();
    expect(logs).toContain('List<Commodity> not found');
  });

  it('converts lists of a registered type element by element', () => {
    const list = jsonConvert.fromJsonAsT<DashboardInfoEntity>([figures, figures], 'List<DashboardInfoEntity>');
    // If the result were not an array, the left side would be false and the comparison would fail
    // instead of throwing on map.
    expect(Array.isArray(list) && list.map((e) => e.allSale)).toEqual(['8.50', '8.50']);
    expect(jsonConvert.fromJsonAsT(null, 'DashboardInfoEntity')).toBeUndefined();
  });
});

describe('entities', () => {
  it('DashboardInfoEntity is strict and its text form is the JSON of its fields', () => {
    const e = DashboardInfoEntity.fromJson(figures);
    expect(String(e)).toBe(JSON.stringify(figures));
    // Taking allSale out by destructuring leaves a copy with the other seven fields, so the key is
    // really absent and not just undefined.
    const { allSale: _, ...missing } = figures;
    expect(() => DashboardInfoEntity.fromJson(missing)).toThrow('allSale');
    expect(() => DashboardInfoEntity.fromJson({ ...figures, allVipCount: 2 })).toThrow('allVipCount');
    expect(Object.values(DashboardInfoEntity.empty().toJson())).toEqual(Array(8).fill(''));
  });

  it('UserInfoEntity converts present fields forgivingly and leaves the rest unset', () => {
    const e = UserInfoEntity.fromJson({ username: 7, role_list: ['R1', 2], menu_list: [{ m: 1 }, 'x'] });
    expect(e.username).toBe('7');
    expect(e.roleList).toEqual(['R1', '2']);
    expect(e.menuList).toEqual([{ m: 1 }, 'x']);
    // A text where a list belongs becomes an empty list, whereas an absent list stays unset and is
    // written as null by toJson.
    const bare = UserInfoEntity.fromJson({ role_list: 'R1' });
    expect(bare.username).toBeUndefined();
    expect(bare.roleList).toEqual([]);
    expect(bare.toJson()).toEqual({ username: null, role_list: [], menu_list: null });
  });
});

describe('strict models', () => {
  it('AppFlag needs both booleans', () => {
    expect(AppFlag.fromJson({ iosFlag: true, androidFlag: false })).toEqual(new AppFlag(true, false));
    expect(() => AppFlag.fromJson({ androidFlag: true })).toThrow('iosFlag');
    // The text "true" is refused here, although asT would accept it as a bool.
    expect(() => AppFlag.fromJson({ iosFlag: 'true', androidFlag: true })).toThrow('iosFlag');
  });

  const upgrade = { version: 3, versionLabel: '1.0.3', remark: 'r', forceUpdate: false, needUpdate: true, url: 'u' };
  it.each(['version', 'versionLabel', 'remark', 'forceUpdate', 'needUpdate', 'url'])(
    'AppUpgrade without "%s" fails',
    (field) => {
      expect(AppUpgrade.fromJson(upgrade).url).toBe('u');
      // The key stays in the object with the value undefined, which has to fail just like an
      // absent key.
      expect(() => AppUpgrade.fromJson({ ...upgrade, [field]: undefined })).toThrow(field);
    },
  );

  it('parses both page shapes, counts as decimal texts only', () => {
    // The second argument names the key of the page number. The first shape pairs "page_num" with
    // "list", the second "current" with "records"; the last argument converts one element.
    const a = PageData.fromJson({ total: '41', page_num: '3', list: [{ n: 1 }] }, 'page_num', (j) => j.n);
    expect([a.total, a.pageNum, a.list]).toEqual([41, 3, [1]]);
    const b = PageData.fromJson({ total: '2', current: '1', records: [{ n: 'x' }, { n: 'y' }] }, 'current', (j) => j.n);
    expect([b.total, b.pageNum, b.list]).toEqual([2, 1, ['x', 'y']]);
    // Absent counts and an absent list fall back to 0 and [], but a count that is present as a
    // JSON number fails below.
    const empty = PageData.fromJson({}, 'page_num', (j) => j);
    expect([empty.total, empty.pageNum, empty.list]).toEqual([0, 0, []]);
    expect(() => PageData.fromJson({ total: 41, page_num: '1', list: [] }, 'page_num', (j) => j)).toThrow('total');
    expect(() => PageData.fromJson({ total: '4x', page_num: '1', list: [] }, 'page_num', (j) => j)).toThrow();
  });

  // Number() would accept several of these: " 12" as 12, "0x1" as 1, "" as 0 and "12.0" as 12. The
  // twenty-digit text is refused because a number cannot hold such a value exactly.
  it.each([
    ['12', 12],
    ['-3', -3],
    ['12.0', null],
    [' 12', null],
    ['0x1', null],
    ['', null],
    ['99999999999999999999', null],
  ])('parseDecimalInt(%j)', (s, expected) => {
    // A null in the table marks a text that must throw, not a returned null.
    if (expected === null) expect(() => parseDecimalInt(s)).toThrow();
    else expect(parseDecimalInt(s)).toBe(expected);
  });
});
