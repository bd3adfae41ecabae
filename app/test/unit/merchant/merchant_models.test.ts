/*
 * Pins how merchant records are read from raw answers and written back. The fromJson readers
 * either give a model with defaults filled in or throw, and the writers turn the models into wire
 * values again. Pictures travel as JSON text inside a string field, so a record is decoded in two
 * layers and can be refused at either one. For MchInfo the two directions are not mirror images,
 * since the written record has another shape than the one read.
 */
import { describe, expect, it } from 'vitest';
import { Enterprise } from '../../../src/model/enterprise';
import { MchImage } from '../../../src/model/mch_image';
import { MchInfo } from '../../../src/model/mch_info';

/**
 * A complete valid record. The refusal cases spread it and change one field, so a throw can come
 * only from that field.
 */
const shop = {
  id: 'm1',
  name: '演示小店',
  labelIds: ['l1', 'l2'],
  mobile: '13800000000',
  region: '广东省,广州市,天河区',
  address: '体育西路1号',
  logo: 'api/merchant/file/logo.png',
  coverImage: '{"images":["api/merchant/file/a.png","api/merchant/file/b.png"]}',
  introduce: '简介',
  code: 'M001',
};

describe('MchInfo', () => {
  it('reads every field', () => {
    const m = MchInfo.fromJson(shop);
    expect(m).toMatchObject({
      id: 'm1',
      name: '演示小店',
      labelIds: ['l1', 'l2'],
      mobile: '13800000000',
      region: ['广东省', '广州市', '天河区'],
      address: '体育西路1号',
      logo: 'api/merchant/file/logo.png',
      introduce: '简介',
      code: 'M001',
    });
    // Checked apart from the plain fields because the cover text becomes an MchImage object, not a
    // string.
    expect(m.coverImage?.images).toEqual(['api/merchant/file/a.png', 'api/merchant/file/b.png']);
  });

  it.each([
    ['', []],
    ['广东省,广州市,天河区', ['广东省', '广州市', '天河区']],
    ['广东省,,', ['广东省', '', '']],
    [',,', ['', '', '']],
    ['北京市', ['北京市']],
  ])('splits region %j at every comma', (region, names) => {
    // An empty text gives no names, although a plain split would give one empty name. Otherwise
    // blanks are kept: two commas give three entries, so province, city and district hold their
    // positions.
    expect(MchInfo.fromJson({ ...shop, region }).region).toEqual(names);
  });

  it('defaults the optional fields when absent or null', () => {
    for (const blank of [undefined, null]) {
      // Only id and labelIds keep real values here, since both are required; even an empty label
      // list must be present.
      const m = MchInfo.fromJson({
        id: 'm1',
        labelIds: [],
        name: blank,
        mobile: blank,
        region: blank,
        address: blank,
        logo: blank,
        coverImage: blank,
        introduce: blank,
        code: blank,
      });
      expect(m).toMatchObject({ name: '', mobile: '', region: [], address: '', logo: '', introduce: '', code: '' });
      expect(m.coverImage?.images).toEqual([]);
    }
  });

  it.each([
    ['no id', { id: undefined }],
    ['no labelIds', { labelIds: undefined }],
    ['labelIds null', { labelIds: null }],
    ['a label id that is no text', { labelIds: ['l1', 7] }],
    ['a name that is no text', { name: 5 }],
    ['region as a list', { region: ['广东省'] }],
    ['a cover text that is no JSON', { coverImage: '{images' }],
    ['a cover picture that is no text', { coverImage: '{"images":[1]}' }],
  ])('refuses a record with %s', (_, change) => {
    // The change is spread last, so an undefined value overrides the good one and counts as
    // absent.
    expect(() => MchInfo.fromJson({ ...shop, ...change })).toThrow();
  });

  it('refuses an answer that is no object', () => {
    for (const v of [null, [], 'm1', 3]) expect(() => MchInfo.fromJson(v)).toThrow();
  });

  it('starts as the empty record without cover pictures', () => {
    const m = new MchInfo();
    expect(m).toMatchObject({ id: '', name: '', labelIds: [], region: [], logo: '', code: '' });
    // A record built by hand has no cover object at all, while one read from a blank cover holds
    // an MchImage with an empty list. Code that uses coverImage must cope with both.
    expect(m.coverImage).toBeUndefined();
    expect(m.toJson().coverImage).toBe('');
  });

  it('writes the region as a list, the cover as its JSON text, and no labelIds', () => {
    // This output cannot be fed back to fromJson: region is now a list and labelIds is gone, and
    // the reader refuses both.
    const json = MchInfo.fromJson(shop).toJson();
    expect(json).toEqual({
      id: 'm1',
      name: '演示小店',
      mobile: '13800000000',
      region: ['广东省', '广州市', '天河区'],
      address: '体育西路1号',
      logo: 'api/merchant/file/logo.png',
      coverImage: '{"images":["api/merchant/file/a.png","api/merchant/file/b.png"]}',
      introduce: '简介',
      code: 'M001',
    });
  });
});

describe('MchImage', () => {
  it.each(['', 'null'])('reads %j as no pictures', (text) => {
    expect(MchImage.fromJson(text).images).toEqual([]);
  });

  it('round-trips its pictures in order', () => {
    const text = new MchImage(['b.png', 'a.png']).toJson();
    expect(text).toBe('{"images":["b.png","a.png"]}');
    expect(MchImage.fromJson(text).images).toEqual(['b.png', 'a.png']);
  });

  // Valid JSON is not enough: the value must be an object with an images list. Upper-case NULL
  // fails because JSON literals are case-sensitive.
  it.each(['{}', '[]', '"x"', '{"images":"a.png"}', 'NULL'])('refuses %j', (text) => {
    expect(() => MchImage.fromJson(text)).toThrow();
  });
});

describe('Enterprise', () => {
  const record = {
    id: 'e1',
    enterpriseName: '演示公司',
    enterpriseCode: 'E01',
    subjectType: '个体',
    brand: '演示',
    realName: '张三',
    cardId: '110101199003070011',
    cardIdFront: 'api/merchant/file/f.png',
    cardIdBack: 'api/merchant/file/b.png',
    bankNum: '6222000000000000',
    bankMobile: '13800000000',
    bankName: '工商银行',
    businessImage: '[{"url":"a.png"},{"url":"b.png"},{"url":"c.png"}]',
  };

  it('reads every field, the certificates as their paths in order', () => {
    const e = Enterprise.fromJson(record);
    expect({ ...e }).toEqual({ ...record, businessImage: ['a.png', 'b.png', 'c.png'] });
  });

  it('defaults the texts and the certificates when absent, null, "" or "null"', () => {
    for (const businessImage of [undefined, null, '', 'null']) {
      const e = Enterprise.fromJson({ id: 'e1', businessImage });
      // Comparing with a new Enterprise ties the reader's defaults to the field initialisers, so
      // changing one without the other fails here.
      expect({ ...e }).toEqual({ ...new Enterprise(), id: 'e1' });
    }
  });

  it.each([
    ['no id', { id: undefined }],
    ['an id that is no text', { id: 1 }],
    ['certificates that are no JSON', { businessImage: 'a.png' }],
    ['certificates that are no list', { businessImage: '{"url":"a.png"}' }],
    ['a certificate without "url"', { businessImage: '[{"path":"a.png"}]' }],
    ['a certificate as a bare text', { businessImage: '["a.png"]' }],
    ['a card number that is no text', { cardId: 110101 }],
  ])('refuses a record with %s', (_, change) => {
    expect(() => Enterprise.fromJson({ ...record, ...change })).toThrow();
  });

  it('writes certificates as {"url"} objects in order, and reads them back', () => {
    const text = Enterprise.businessImageText(['a.png', 'b.png', 'c.png']);
    expect(text).toBe('[{"url":"a.png"},{"url":"b.png"},{"url":"c.png"}]');
    expect(Enterprise.readBusinessImage(text)).toEqual(['a.png', 'b.png', 'c.png']);
    // An empty list is written as "[]", not as an empty text.
    expect(Enterprise.businessImageText([])).toBe('[]');
  });
});
