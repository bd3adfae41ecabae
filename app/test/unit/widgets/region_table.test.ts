// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  citiesByProvince,
  countiesByCity,
  loadStreets,
  provinces,
  streetsByCounty,
  streetsLoaded,
} from '../../../src/widgets/citypicker/src/region_table';
import { STREET_CHUNKS } from '../../../src/widgets/citypicker/src/table/region_data';

const root = fileURLToPath(new URL('../../../../', import.meta.url));
const total = (map: ReadonlyMap<string, readonly unknown[]>) => [...map.values()].reduce((n, l) => n + l.length, 0);

describe('region table before any township is loaded', () => {
  it('holds no townships and loads them per province', async () => {
    expect(streetsByCounty.size).toBe(0);
    expect(streetsLoaded('120101000000')).toBe(false);
    await loadStreets('120101000000');
    expect(streetsLoaded('120000000000')).toBe(true);
    expect(streetsLoaded('110000000000')).toBe(false);
    // Only 天津市's counties came with the chunk.
    expect([...streetsByCounty.keys()].every((k) => k.startsWith('12'))).toBe(true);
    expect(streetsByCounty.get('120101000000')?.length).toBeGreaterThan(0);
    const before = streetsByCounty.get('120101000000');
    await loadStreets('120102000000');
    expect(streetsByCounty.get('120101000000')).toBe(before);
  });

  it('answers a code of no province without loading anything', async () => {
    expect(streetsLoaded('990000000000')).toBe(true);
    await expect(loadStreets('990000000000')).resolves.toBeUndefined();
  });
});

describe('region table', () => {
  beforeAll(async () => {
    await Promise.all(provinces.map((p) => loadStreets(p.id)));
  });

  it('has the counts of the 2023 edition less the made-up rows', () => {
    expect(provinces).toHaveLength(31);
    expect(total(citiesByProvince)).toBe(342);
    expect(total(countiesByCity)).toBe(2975);
    expect(total(streetsByCounty)).toBe(41351);
    expect(Object.keys(STREET_CHUNKS)).toHaveLength(31);
  });

  it('has the sample rows', () => {
    expect(provinces.slice(0, 3)).toEqual([
      { name: '北京市', id: '110000000000' },
      { name: '天津市', id: '120000000000' },
      { name: '河北省', id: '130000000000' },
    ]);
    expect(provinces.at(-1)).toEqual({ name: '新疆维吾尔自治区', id: '650000000000' });
    expect(citiesByProvince.get('110000000000')).toEqual([{ province: '北京市', name: '市辖区', id: '110100000000' }]);
    expect(citiesByProvince.get('130000000000')?.slice(0, 2)).toEqual([
      { province: '河北省', name: '石家庄市', id: '130100000000' },
      { province: '河北省', name: '唐山市', id: '130200000000' },
    ]);
    expect(countiesByCity.get('120100000000')?.slice(0, 3)).toEqual([
      { city: '市辖区', name: '和平区', id: '120101000000' },
      { city: '市辖区', name: '河东区', id: '120102000000' },
      { city: '市辖区', name: '河西区', id: '120103000000' },
    ]);
    expect(streetsByCounty.get('120101000000')?.slice(0, 3)).toEqual([
      { city: '和平区', name: '劝业场街道', id: '120101001000' },
      { city: '和平区', name: '小白楼街道', id: '120101002000' },
      { city: '和平区', name: '五大道街道', id: '120101003000' },
    ]);
    expect(streetsByCounty.get('460400000000')?.[0]).toEqual({ city: '儋州市', name: '那大镇', id: '460400100000' });
  });

  it('hangs the townships of cities without county level under the city, and drops the made-up rows', () => {
    for (const [city, name, province] of [
      ['441900000000', '东莞市', '440000000000'],
      ['442000000000', '中山市', '440000000000'],
      ['460400000000', '儋州市', '460000000000'],
    ]) {
      expect(citiesByProvince.get(province)?.find((c) => c.id === city)?.name).toBe(name);
      expect(countiesByCity.has(city)).toBe(false);
      const townships = streetsByCounty.get(city) ?? [];
      expect(townships.length).toBeGreaterThan(10);
      expect(townships.every((t) => t.city === name && t.id.startsWith(city.slice(0, 6)))).toBe(true);
    }
    const jinmen = countiesByCity.get('350500000000')?.find((c) => c.id === '350527000000');
    expect(jinmen?.name).toBe('金门县');
    expect(streetsByCounty.has('350527000000')).toBe(false);
  });

  it('has no code twice, in any level', () => {
    const ids = [
      ...provinces,
      ...[...citiesByProvince.values()].flat(),
      ...[...countiesByCity.values()].flat(),
      ...[...streetsByCounty.values()].flat(),
    ].map((r) => r.id);
    expect(ids.length).toBe(31 + 342 + 2975 + 41351);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => /^\d{12}$/.test(id))).toBe(true);
  });

  it('has every parent code, with the parent name and the parent code as prefix of the child', () => {
    const provinceById = new Map(provinces.map((p) => [p.id, p]));
    const cityById = new Map([...citiesByProvince.values()].flat().map((c) => [c.id, c]));
    const countyById = new Map([...countiesByCity.values()].flat().map((c) => [c.id, c]));
    const bad: string[] = [];
    for (const [parent, list] of citiesByProvince) {
      const p = provinceById.get(parent);
      for (const c of list)
        if (!p || c.province !== p.name || !c.id.startsWith(parent.slice(0, 2)) || !c.id.endsWith('00000000'))
          bad.push(c.id);
    }
    for (const [parent, list] of countiesByCity) {
      const c = cityById.get(parent);
      for (const a of list)
        if (!c || a.city !== c.name || !a.id.startsWith(parent.slice(0, 4)) || !a.id.endsWith('000000')) bad.push(a.id);
    }
    for (const [parent, list] of streetsByCounty) {
      const owner = countyById.get(parent) ?? cityById.get(parent);
      for (const s of list)
        if (!owner || s.city !== owner.name || !s.id.startsWith(parent.slice(0, 6)) || !s.id.endsWith('000'))
          bad.push(s.id);
    }
    expect(bad).toEqual([]);
    // Every province has cities, every city but the three without county level has counties.
    expect(provinces.filter((p) => !citiesByProvince.get(p.id)?.length)).toEqual([]);
    expect([...cityById.keys()].filter((id) => !countiesByCity.has(id)).sort()).toEqual([
      '441900000000',
      '442000000000',
      '460400000000',
    ]);
  });

  it('finds nothing under codes that are no key', () => {
    for (const code of ['', '999999999999', '11', 'constructor', '__proto__', '110000000000 ']) {
      expect(citiesByProvince.get(code)).toBeUndefined();
      expect(countiesByCity.get(code)).toBeUndefined();
      expect(streetsByCounty.get(code)).toBeUndefined();
    }
  });
});

describe('generated region data', () => {
  it('is what scripts/build_regions.mjs generates from the installed source', () => {
    const run = spawnSync(process.execPath, ['scripts/build_regions.mjs', '--check'], { cwd: root, encoding: 'utf8' });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    expect(run.stdout).toContain('31 provinces, 342 prefecture-level, 2975 county-level, 41351 township-level');
  }, 30_000);
});
