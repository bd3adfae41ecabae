/*
 * Mounts the category form by its route and checks what it shows in its two uses. With an item
 * among the route arguments it is a change form filled from that item; without arguments it is an
 * add form with defaults. Each test mounts, lets the screen settle and then reads the DOM.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CategoryApi } from '../../../src/api/category_api';
import { Get } from '../../../src/core/registry';
import { CommodityCategoryList } from '../../../src/model/commodity_category_list';
import { mountRoute, settle } from '../../support/mount';
import { recordDialogs, signedIn } from '../../support/session';

beforeEach(async () => {
  await signedIn();
  recordDialogs();
  Get.put(CategoryApi, new CategoryApi());
});

afterEach(() => {
  vi.restoreAllMocks();
});

const captions = (host: HTMLElement) =>
  [...host.querySelectorAll('[data-route="/commodity-category-detail"] .tv-caption-text')].map((e) => e.textContent);

describe('the category form', () => {
  it('changing one: its values, the time, "更新"; a sort the service left out reads "null"', async () => {
    // The item has no sort key at all, which is what the form later shows as the text 'null'.
    const [item] = CommodityCategoryList.fromJson({
      total: '1',
      page_num: '1',
      list: [
        {
          id: 'k1',
          name: '饮品',
          status: 'disable',
          createdTime: '',
          isDeleted: false,
          tenantId: 't',
          updateTime: '2026-01-02 03:04:05',
        },
      ],
    }).list;
    const host = await mountRoute('/commodity-category-detail', { item });
    await settle();
    expect(captions(host)).toEqual(['分类名称', '排序', '状态', '时间']);
    // Fields are found by their aria-label, which for the first two differs from the caption
    // beside them.
    const value = (label: string) => (host.querySelector(`input[aria-label="${label}"]`) as HTMLInputElement).value;
    expect([value('请输入分类名称'), value('请输入序号'), value('时间')]).toEqual([
      '饮品',
      'null',
      '2026-01-02 03:04:05',
    ]);
    // The status 'disable' turns the toggle off; the add form below starts with it on.
    expect(host.querySelector('[role="switch"]')?.getAttribute('aria-checked')).toBe('false');
    expect(host.querySelector('.tv-form-actions button')?.textContent).toBe('更新');
    expect(host.querySelector('.tv-appbar-title')?.textContent).toBe('分类详情');
  });

  it('adding: no time row, the toggle on, "保存"', async () => {
    const host = await mountRoute('/commodity-category-detail');
    await settle();
    // The 时间 row belongs to the change form alone, as a new category has no update time.
    expect(captions(host)).toEqual(['分类名称', '排序', '状态']);
    expect(host.querySelector('[role="switch"]')?.getAttribute('aria-checked')).toBe('true');
    expect(host.querySelector('.tv-form-actions button')?.textContent).toBe('保存');
  });
});
