/*
 * Tests a commodity together with its allocation and image records: reading them, calculating the
 * allocation, creating all three at once and updating them by parts. Valid bodies come from
 * newBody, and a test overrides just the fields it is about. Refusals are checked twice, first by
 * their message and then by countAll or a fresh read showing that nothing was written. The update
 * tests start from fresh(), which creates a new commodity, so they do not depend on each other's
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { A, commodityService, type Json } from './support.js';

const { service, data, refusal, firstOf, categoriesOf, countAll, upload, newBody, create } = commodityService();

describe('detail, allocation and image records', () => {
  it('the detail has the keys the app reads, with its labels', async () => {
    // The labelled commodity is looked up in the table, because rows of the commodity page carry
    // no labels. The lookup throws if the demo data binds none, so the length check below is not
    // left to chance.
    const withLabels = await service.ctx.db.kysely
      .selectFrom('commodity_labels')
      .select('commodity_id')
      .where('merchant_id', '=', '1001')
      .executeTakeFirstOrThrow();
    const d = await data('GET', `${A}/commodity/${withLabels.commodity_id}?merchantId=1001`);
    expect(d).toMatchObject({
      afterSalesPeriod: expect.any(Number),
      allocAssets: expect.stringMatching(/^[0-9]+\.[0-9]{2}$/),
      categoryId: expect.any(String),
      id: String(withLabels.commodity_id),
      isDiscount: expect.any(Boolean),
      isDeleted: false,
      sort: expect.any(Number),
      stock: expect.any(Number),
      updateTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
    expect(d.labels.length).toBeGreaterThan(0);
    for (const l of d.labels)
      expect(l).toEqual({ id: expect.any(Number), name: expect.any(String), type: expect.any(String) });
  });

  it("another merchant's records are refused by id, whichever merchant id is sent", async () => {
    const theirs = await firstOf('1002', service.multi);
    for (const url of [
      `${A}/commodity/${theirs.commodityId}?merchantId=1001`,
      `${A}/commodity/alloc/${theirs.commodityAllocId}?merchantId=1001`,
      `${A}/commodity/image/${theirs.commodityImageId}?merchantId=1001`,
      `${A}/commodity/bindCard?merchantId=1001&commodityId=${theirs.commodityId}`,
      `${A}/commodity/${theirs.commodityId}/labelPage?current=1`,
    ]) {
      // The wording differs between commodity, allocation and image, so only the shared ending is
      // matched.
      expect(await refusal('GET', url)).toMatch(/不存在$/);
    }
    // Naming the merchant that really owns the commodity does not help either: the merchant check
    // then answers with a refusal of access.
    expect(await refusal('GET', `${A}/commodity/${theirs.commodityId}?merchantId=1002`)).toBe('无权访问该商户');
    // The user of both reads them.
    expect(
      (await data('GET', `${A}/commodity/${theirs.commodityId}?merchantId=1002`, undefined, service.multi)).name,
    ).toBe(theirs.commodityName);
  });
});

describe('the allocation calculation', () => {
  // margin = max(0, sale − cost); commission = 10 % of it; service charge = 0.6 % of the sale
  // (none when there is no margin); allocSum = max(0, margin − commission − charge); half up to the cent.
  it.each([
    ['0', '0', '0.00', '0.00', '0.00'],
    ['10', '100', '80.40', '9.00', '0.60'],
    ['100', '10', '0.00', '0.00', '0.00'],
    ['50', '50', '0.00', '0.00', '0.00'],
    ['9.99', '10', '0.00', '0.00', '0.06'],
    ['0.01', '0.02', '0.01', '0.00', '0.00'],
    ['0', '0.05', '0.04', '0.01', '0.00'],
    ['20', '38.5', '16.42', '1.85', '0.23'],
    ['0', '999999999999.99', '893999999999.99', '100000000000.00', '6000000000.00'],
  ])(
    'cost %s, sale %s → allocSum %s, commission %s, charge %s',
    async (costPrice, salePrice, allocSum, commission, charge) => {
      // For 20 and 38.5 the margin is 18.50, the commission 1.85 and the charge 0.231, rounded to
      // 0.23, which leaves 16.42. For 0 and 0.05 the commission of 0.005 rounds up to 0.01. For
      // 9.99 and 10 the charge of 0.06 exceeds the margin of 0.01, so the amount stops at 0. The
      // largest case shows that cents survive at twelve digits before the point.
      expect(await data('POST', `${A}/commodity/alloc`, { costPrice, salePrice })).toEqual({
        allocSum,
        commission,
        commissionScale: '0.1',
        platformAccountScale: '0.006',
        platformAccountServiceCharge: charge,
      });
    },
  );

  // Prices must arrive as text: the number 2 is refused although '2' is fine. Exponent notation is
  // refused too, and a missing price has a message of its own.
  it.each([
    [{ costPrice: '1.005', salePrice: '2' }, '成本价须为最多两位小数的金额'],
    [{ costPrice: '-1', salePrice: '2' }, '成本价须为最多两位小数的金额'],
    [{ costPrice: '1', salePrice: 2 }, '销售价须为最多两位小数的金额'],
    [{ costPrice: '1', salePrice: 'abc' }, '销售价须为最多两位小数的金额'],
    [{ costPrice: '1', salePrice: '1e3' }, '销售价须为最多两位小数的金额'],
    [{ costPrice: '1' }, '销售价不能为空'],
  ])('bad prices %j: %s', async (body, message) => {
    expect(await refusal('POST', `${A}/commodity/alloc`, body)).toBe(message);
  });

  it('needs a signed-in user', async () => {
    // Sent straight to the app without a token. The answer is HTTP status 401, not a message read
    // through refusal.
    const res = await service.app.inject({
      method: 'POST',
      url: `${A}/commodity/alloc`,
      payload: { costPrice: '1', salePrice: '2' },
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('create', () => {
  it('writes the three records; the service computes the amount to allocate and the dividend share', async () => {
    const labels = (await data('GET', `${A}/commodity/labels?current=1`)).records;
    const body = await newBody({ bindLabelIds: [labels[0].id, labels[1].id] });
    const { id, row } = await create(body);
    // The list row must already show the new commodity, with the price sent as text in two
    // decimals and the stock as a number.
    expect(row).toMatchObject({ commodityName: '测试新品', commodityStatus: 'enable', salePrice: '100.00', stock: 50 });
    const d = await data('GET', `${A}/commodity/${id}?merchantId=1001`);
    expect(d).toMatchObject({ name: '测试新品', costPrice: '10.00', originPrice: '', allocAssets: '5.00', sort: 3 });
    expect(d.labels.map((l: Json) => l.id)).toEqual([labels[0].id, labels[1].id]);
    // A cost of 10 and a price of 100 give 80.40 to allocate. The dividend share is then 80.40 −
    // 30.00 − 20.50 = 29.90.
    expect(await data('GET', `${A}/commodity/alloc/${row.commodityAllocId}?merchantId=1001`)).toEqual({
      allocSum: '80.40',
      classASum: '30.00',
      classBSum: '20.50',
      allocAccountSum: '29.90',
    });
    const image = await data('GET', `${A}/commodity/image/${row.commodityImageId}?merchantId=1001`);
    expect(image).toMatchObject({
      mainImage: body.commodityImageInfo.mainImage,
      loopImage: '[]',
      detailImage: body.commodityImageInfo.detailImage,
    });
  });

  it('shares above the amount to allocate are refused, and nothing is written', async () => {
    const before = await countAll();
    // The shares add up to 80.41, one cent above the 80.40 these prices allow, so the dividend
    // share would be −0.01.
    expect(
      await refusal('POST', `${A}/commodity`, await newBody({ alloc: { classASum: '80', classBSum: '0.41' } })),
    ).toBe('分红账户份额不能小于0，请调整分享金额或商品价格');
    // Exactly the amount passes: the dividend share is then 0.
    await create(await newBody({ info: { name: '刚好分完' }, alloc: { classASum: '80', classBSum: '0.40' } }));
    // Two requests were sent and one row was added, so the refused one left no commodity behind.
    expect((await countAll()).commodities).toBe(before.commodities + 1);
  });

  it('pictures must be files this merchant stored', async () => {
    const before = await countAll();
    // A file that really exists but belongs to 1002, so the check has to look at the owner and not
    // just at existence.
    const theirs = await upload('1002');
    // Besides foreign, unknown and outside addresses, the list fields are checked for their form:
    // text that is no JSON, an object instead of a list, and entries without a url are format
    // errors. Empty required pictures get a message of their own.
    const cases: Array<[Json, string]> = [
      [{ mainImage: theirs }, '主图不是本店上传的图片'],
      [{ thumbnail: 'api/merchant/file/00000000000000000000000000000000.png' }, '缩略图不是本店上传的图片'],
      [{ thumbnail: 'https://elsewhere.example/a.png' }, '缩略图不是本店上传的图片'],
      [{ loopImage: JSON.stringify([{ url: theirs }]) }, '轮播图不是本店上传的图片'],
      [{ loopImage: 'not json' }, '轮播图格式错误'],
      [{ detailImage: '{"url":"x"}' }, '详情图格式错误'],
      [{ detailImage: '[{"href":"x"}]' }, '详情图格式错误'],
      [{ mainImage: '' }, '商品主图不能为空'],
      [{ thumbnail: '' }, '商品缩略图不能为空'],
    ];
    for (const [images, message] of cases) {
      // The second argument of expect names the failing case, since one test runs them all.
      expect(await refusal('POST', `${A}/commodity`, await newBody({ images })), JSON.stringify(images)).toBe(message);
    }
    // One comparison after the loop is enough: a row written by any of the refused requests would
    // change the counts.
    expect(await countAll()).toEqual(before);
  });

  it('category, labels and discount are checked; nothing is written on a refusal', async () => {
    const before = await countAll();
    const [theirCategory] = await categoriesOf('1002', service.multi);
    const labels = (await data('GET', `${A}/commodity/labels?current=1`)).records;
    // The type is taken from newBody's own parameter, so the cases stay in step with what it
    // accepts. Four labels are one above the limit of 3, which needs at least four platform
    // labels. A discount makes the original price compulsory, and a name of nothing but spaces
    // counts as empty.
    const cases: Array<[Parameters<typeof newBody>[0], string]> = [
      [{ info: { categoryId: theirCategory.id } }, '分类不存在'],
      [{ info: { categoryId: '99999999' } }, '分类不存在'],
      [{ bindLabelIds: [99999999] }, '标签不存在'],
      [{ bindLabelIds: labels.slice(0, 4).map((l: Json) => l.id) }, '最多设置3个商品标签'],
      [{ info: { isDiscount: true, originPrice: '' } }, '原价不能为空'],
      [{ info: { name: '   ' } }, '商品名称不能为空'],
    ];
    for (const [overrides, message] of cases) {
      expect(await refusal('POST', `${A}/commodity`, await newBody(overrides)), JSON.stringify(overrides)).toBe(
        message,
      );
    }
    expect(await countAll()).toEqual(before);
  });

  it('bad input of every kind is answered in the envelope and writes nothing', async () => {
    const before = await countAll();
    // Types are strict in both directions: stock and sort are numbers, while prices and categoryId
    // are text, so the number 5 is refused as a category. Bounds are tried just outside, such as a
    // stock of −1 or a name of 65 characters against a limit of 64.
    const info: Array<[Json, string]> = [
      [{ salePrice: '12.345' }, '销售价须为最多两位小数的金额'],
      [{ costPrice: '-3' }, '成本价须为最多两位小数的金额'],
      [{ originPrice: '1.001' }, '原价须为最多两位小数的金额'],
      [{ allocAssets: 'abc' }, '分配资产须为最多两位小数的金额'],
      [{ stock: -1 }, '库存不能小于0'],
      [{ stock: 1e12 }, '库存不能大于99999999'],
      [{ stock: 1.5 }, '库存须为整数'],
      [{ sort: -1 }, '排序不能小于0'],
      [{ name: 'x'.repeat(65) }, '商品名称不能超过64个字'],
      [{ name: '' }, '商品名称不能为空'],
      [{ isDiscount: 'yes' }, '是否为折扣商品须为是或否'],
      [{ categoryId: 'abc' }, '商品分类须为正整数'],
      [{ categoryId: 5 }, '商品分类须为正整数'],
    ];
    for (const [change, message] of info) {
      const body = await newBody({ info: change });
      expect(await refusal('POST', `${A}/commodity`, body), JSON.stringify(change)).toBe(message);
    }
    for (const [alloc, message] of [
      [{ classASum: '1.234' }, '直接分享金额须为最多两位小数的金额'],
      [{ classBSum: '-1' }, '间接分享金额须为最多两位小数的金额'],
      [{ classASum: 3 }, '直接分享金额须为最多两位小数的金额'],
    ] as const) {
      expect(await refusal('POST', `${A}/commodity`, await newBody({ alloc }))).toBe(message);
    }
    const body = await newBody();
    for (const [key, label] of [
      ['commodityInfo', '商品信息'],
      ['commodityAllocInfo', '分配信息'],
      ['commodityImageInfo', '图片信息'],
    ] as const) {
      // The key is taken out entirely here and set to null in the request below. On create both
      // are refused, with different messages; an update accepts null for the allocation and image
      // parts.
      const { [key]: _gone, ...rest } = body;
      expect(await refusal('POST', `${A}/commodity`, rest)).toBe(`${label}不能为空`);
      expect(await refusal('POST', `${A}/commodity`, { ...body, [key]: null })).toBe(`${label}格式错误`);
    }
    const { stock: _s, ...noStock } = body.commodityInfo;
    expect(await refusal('POST', `${A}/commodity`, { ...body, commodityInfo: noStock })).toBe('库存不能为空');
    // The body is otherwise valid, so the refusal comes from the merchant id alone.
    expect(await refusal('POST', `${A}/commodity`, { ...body, merchantId: '1002' })).toBe('无权访问该商户');
    expect(await countAll()).toEqual(before);
  });
});

describe('update by parts', () => {
  // Creates a commodity with the first and third platform labels and returns what the tests need
  // to change it. The random part of the name keeps commodities made by several calls apart.
  async function fresh() {
    const labels = (await data('GET', `${A}/commodity/labels?current=1`)).records;
    const body = await newBody({ info: { name: `改动${Math.random()}` }, bindLabelIds: [labels[0].id, labels[2].id] });
    const { id, row } = await create(body);
    return { id, row, body, labels };
  }
  // These three readers fetch the stored state again after a write; allocOf and imageOf take the
  // list row because it holds the ids of both records.
  const detail = (id: string) => data('GET', `${A}/commodity/${id}?merchantId=1001`);
  const allocOf = (row: Json) => data('GET', `${A}/commodity/alloc/${row.commodityAllocId}?merchantId=1001`);
  const imageOf = (row: Json) => data('GET', `${A}/commodity/image/${row.commodityImageId}?merchantId=1001`);

  it('only the name, with the other records null: only the name changes', async () => {
    const { id, row } = await fresh();
    const [before, alloc, image] = [await detail(id), await allocOf(row), await imageOf(row)];
    // In an update, null for the allocation or image part means that it stays as it is.
    await data('PUT', `${A}/commodity`, {
      merchantId: '1001',
      commodityInfo: { name: '只改名字', id },
      commodityAllocInfo: null,
      commodityImageInfo: null,
    });
    const after = await detail(id);
    // The update time may move with the write, so it is taken from the new answer; all other
    // fields must equal the earlier ones.
    expect(after).toEqual({ ...before, name: '只改名字', updateTime: after.updateTime });
    expect(await allocOf(row)).toEqual(alloc);
    expect((await imageOf(row)).mainImage).toBe(image.mainImage);
  });

  it('nothing but the id still succeeds', async () => {
    const { id } = await fresh();
    await data('PUT', `${A}/commodity`, { merchantId: '1001', commodityInfo: { id } });
  });

  it('new prices recompute the amount to allocate and the dividend share, sent or not', async () => {
    const { id, row } = await fresh();
    // The body also sends a dividend share of '-0.00', which must not be stored: the service works
    // it out again. classBSum is not sent and keeps its 20.50, so the share is 169.80 − 100.00 −
    // 20.50 = 49.30.
    await data('PUT', `${A}/commodity`, {
      merchantId: '1001',
      commodityInfo: { id, salePrice: '200' },
      commodityAllocInfo: { classASum: '100', id: row.commodityAllocId, allocAccountSum: '-0.00' },
      commodityImageInfo: null,
    });
    // margin 190, commission 19, charge 1.20
    expect(await allocOf(row)).toEqual({
      allocSum: '169.80',
      classASum: '100.00',
      classBSum: '20.50',
      allocAccountSum: '49.30',
    });
    // The allocation record not loaded (key absent): a price that leaves too little is still refused.
    expect(
      await refusal('PUT', `${A}/commodity`, {
        merchantId: '1001',
        commodityInfo: { id, salePrice: '100', name: '不该改' },
      }),
    ).toBe('分红账户份额不能小于0，请调整分享金额或商品价格');
    // At a price of 100 the amount to allocate would fall back to 80.40, while the stored shares
    // add up to 120.50. The refusal covers the whole request, so the price stays at 200.00 and the
    // name sent along is not written.
    expect((await detail(id)).salePrice).toBe('200.00');
    expect((await detail(id)).name).not.toBe('不该改');
  });

  it('pictures by the parts sent, in the order sent', async () => {
    const { id, row } = await fresh();
    const [p1, p2] = [await upload('1001'), await upload('1001')];
    // The later upload is put first, so an order taken from the upload time would differ from the
    // order sent.
    const loop = JSON.stringify([{ url: p2 }, { url: p1 }]);
    await data('PUT', `${A}/commodity`, {
      merchantId: '1001',
      commodityInfo: { id },
      commodityImageInfo: { loopImage: loop, id: row.commodityImageId },
    });
    const image = await imageOf(row);
    // Compared as text, so the list must come back exactly as it was sent, not merely with the
    // same pictures.
    expect(image.loopImage).toBe(loop);
    expect(
      await refusal('PUT', `${A}/commodity`, {
        merchantId: '1001',
        commodityInfo: { id },
        commodityImageInfo: { mainImage: await upload('1002'), id: row.commodityImageId },
      }),
    ).toBe('主图不是本店上传的图片');
    // A stored picture of another merchant is refused on update as on create, and the main image
    // stays in place.
    expect((await imageOf(row)).mainImage).toBe(image.mainImage);
  });

  it('the label keys replace the labels', async () => {
    const { id, labels } = await fresh();
    const bound = (await detail(id)).labels.map((l: Json) => l.id);
    // Removing and binding happen in one request. The fourth label is not among those fresh()
    // binds, so what remains must be that label alone.
    await data('PUT', `${A}/commodity`, {
      merchantId: '1001',
      commodityInfo: { id },
      removeLabelIds: bound,
      bindLabelIds: [labels[3].id],
    });
    expect((await detail(id)).labels.map((l: Json) => l.id)).toEqual([labels[3].id]);
    // An empty bind list is allowed next to removeLabelIds and leaves the commodity without
    // labels.
    await data('PUT', `${A}/commodity`, {
      merchantId: '1001',
      commodityInfo: { id },
      removeLabelIds: [labels[3].id],
      bindLabelIds: [],
    });
    expect((await detail(id)).labels).toEqual([]);
  });

  it('records of another commodity or merchant are refused, and nothing changes', async () => {
    const { id, row } = await fresh();
    // A second commodity of the same merchant: its records pass a check of the merchant, so the
    // service must also compare the commodity they belong to.
    const other = await fresh();
    const theirs = await firstOf('1002', service.multi);
    // Several cases send a valid new name next to the faulty part, so a partial write would show
    // in the detail. The case with another commodity's image record also sends an empty main
    // image, and the unknown record is what must be reported.
    const cases: Array<[Json, string]> = [
      [
        { commodityInfo: { id, name: '甲' }, commodityAllocInfo: { id: other.row.commodityAllocId, classASum: '1' } },
        '分配记录不存在',
      ],
      [
        { commodityInfo: { id, name: '甲' }, commodityImageInfo: { id: other.row.commodityImageId, mainImage: '' } },
        '图片记录不存在',
      ],
      [{ commodityInfo: { id: theirs.commodityId, name: '甲' } }, '商品不存在'],
      [{ commodityInfo: { id, categoryId: (await categoriesOf('1002', service.multi))[0].id } }, '分类不存在'],
      [{ commodityInfo: { id, name: '甲' }, bindLabelIds: [99999999] }, '标签不存在'],
      [{ commodityInfo: { id, salePrice: '1.001' } }, '销售价须为最多两位小数的金额'],
      [{ commodityInfo: { id, name: '' } }, '商品名称不能为空'],
      [{ commodityInfo: { name: '甲' } }, '商品编号不能为空'],
      [{ commodityInfo: { id, isDiscount: true, originPrice: '' } }, '原价不能为空'],
    ];
    const before = await detail(id);
    for (const [body, message] of cases) {
      expect(await refusal('PUT', `${A}/commodity`, { merchantId: '1001', ...body }), JSON.stringify(body)).toBe(
        message,
      );
    }
    // The whole detail is compared, update time included, so a refused request may not even touch
    // the record.
    expect(await detail(id)).toEqual(before);
    expect((await firstOf('1002', service.multi)).commodityName).toBe(theirs.commodityName);
    // Confirms that the two commodities have separate allocation records; with a shared one, the
    // first case above would prove nothing.
    expect(row.commodityAllocId).not.toBe(other.row.commodityAllocId);
  });
});
