import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { regionChunks } from '../../bench/region_size.mjs';
import { buildTable, countsOf, differences, renderFiles } from '../build_regions.mjs';

// A small source in the package's shape, with its four made-up rows.
function source() {
  return {
    provinces: [
      { code: '35', name: '福建省' },
      { code: '44', name: '广东省' },
      { code: '46', name: '海南省' },
    ],
    cities: [
      { code: '3505', name: '泉州市', provinceCode: '35' },
      { code: '4419', name: '东莞市', provinceCode: '44' },
      { code: '4420', name: '中山市', provinceCode: '44' },
      { code: '4604', name: '儋州市', provinceCode: '46' },
    ],
    counties: [
      { code: '350527', name: '金门县', cityCode: '3505', provinceCode: '35' },
      { code: '350502', name: '鲤城区', cityCode: '3505', provinceCode: '35' },
      { code: '441900', name: '东莞市', cityCode: '4419', provinceCode: '44' },
      { code: '442000', name: '中山市', cityCode: '4420', provinceCode: '44' },
      { code: '460400', name: '儋州市', cityCode: '4604', provinceCode: '46' },
    ],
    streets: [
      { code: '350527000', name: '金门县', areaCode: '350527' },
      { code: '350502001', name: '海滨街道', areaCode: '350502' },
      { code: '441900003', name: '东城街道', areaCode: '441900' },
      { code: '442000001', name: '石岐街道', areaCode: '442000' },
      { code: '460400100', name: '那大镇', areaCode: '460400' },
    ],
  };
}

test('the made-up rows are dropped and their townships stay under the city', () => {
  const table = buildTable(source());
  assert.deepEqual(countsOf(table), { provinces: 3, cities: 4, counties: 2, streets: 4 });
  assert.deepEqual(table.counties.get('350500000000'), [
    ['350502000000', '鲤城区'],
    ['350527000000', '金门县'],
  ]);
  assert.deepEqual(table.streets.get('460400000000'), [['460400100000', '那大镇']]);
  assert.equal(table.streets.has('350527000000'), false);
});

test('the output does not depend on the order of the source rows', () => {
  const sorted = renderFiles(buildTable(source()), '2.7.0');
  const shuffled = source();
  for (const list of Object.values(shuffled)) list.reverse();
  assert.deepEqual(renderFiles(buildTable(shuffled), '2.7.0'), sorted);
  assert.deepEqual([...sorted.keys()], ['region_data.ts', 'streets_35.ts', 'streets_44.ts', 'streets_46.ts']);
  assert.match(sorted.get('region_data.ts'), /"440000000000": \(\) => import\('\.\/streets_44'\)/);
});

test('a source that breaks the table is refused', () => {
  const cases = [
    ['a made-up row gone', (s) => s.counties.splice(2, 1), /made-up county row 441900/],
    [
      'a code taken twice',
      (s) => s.streets.push({ code: '350502001', name: '重复', areaCode: '350502' }),
      /taken twice/,
    ],
    ['an orphan county', (s) => s.counties.push({ code: '360102', name: '东湖区', cityCode: '3601' }), /no city/],
    ['an orphan township', (s) => s.streets.push({ code: '350503001', name: 'x', areaCode: '350503' }), /no county/],
    [
      'a code of the wrong length',
      (s) => s.cities.push({ code: '441', name: 'x', provinceCode: '44' }),
      /not 4 digits/,
    ],
    ['a code outside its parent', (s) => s.cities.push({ code: '4501', name: 'x', provinceCode: '44' }), /no province/],
    ['a row without name', (s) => s.provinces.push({ code: '11', name: '' }), /no name/],
  ];
  for (const [name, spoil, message] of cases) {
    const s = source();
    spoil(s);
    assert.throws(() => buildTable(s), message, name);
  }
});

test('differences name changed, missing and extra files', () => {
  const dir = mkdtempSync(join(tmpdir(), 'regions-'));
  try {
    const files = new Map([
      ['a.ts', 'A'],
      ['b.ts', 'B'],
      ['c.ts', 'C'],
    ]);
    writeFileSync(join(dir, 'a.ts'), 'A');
    writeFileSync(join(dir, 'b.ts'), 'b');
    writeFileSync(join(dir, 'd.ts'), 'D');
    writeFileSync(join(dir, 'README.md'), 'kept');
    assert.deepEqual(differences(files, dir), ['b.ts: differs', 'c.ts: missing', 'd.ts: not generated']);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the app build keeps the townships out of the table chunk, one chunk per province', async () => {
  const { table, streets } = await regionChunks();
  assert.equal(streets.length, 31);
  assert.match(table.code, /和平区/);
  assert.doesNotMatch(table.code, /劝业场街道|那大镇/);
  const tianjin = streets.find((r) => r.file.startsWith('streets_12-'));
  assert.match(tianjin.code, /劝业场街道/);
  assert.doesNotMatch(tianjin.code, /那大镇/);
});
