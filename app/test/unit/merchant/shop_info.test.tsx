/*
 * Exercises editing a shop's information, first on the controller alone and then through the
 * mounted page. A fake API in the registry answers with a record and a category list; the
 * controller keeps the loaded record beside the typed texts and picked values, and buildBody
 * compares them to decide what a save sends. The session and the fake have to be in place before a
 * controller or page is created. Toasts and dialogs are observed through the shared overlayStore.
 */
import { act } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MerchantApi } from '../../../src/api/merchant_api';
import { ShopInfoController } from '../../../src/controllers/merchant/shop_info_controller';
import { Get } from '../../../src/core/registry';
import { MchInfo, readShopLabels, type ShopLabel } from '../../../src/model/mch_info';
import { overlayStore } from '../../../src/widgets/dialog/overlay_store';
import { mount, mountRoute, settle } from '../../support/mount';
import { signedIn } from '../../support/session';

const RECORD = {
  id: '11',
  name: '演示小店',
  labelIds: ['1', '2'],
  mobile: '13800001001',
  region: '广东省,广州市,天河区',
  address: '天河路385号',
  logo: 'api/merchant/file/logo.png',
  coverImage: '{"images":["api/merchant/file/c1.png"]}',
  introduce: '简介',
  code: 'KV1001',
};
const LABELS = [1, 2, 3, 4].map((i) => ({ id: String(i), name: `分类${i}` }));

/**
 * Overrides the three calls with spies that are made anew for each instance, so call counts start
 * at zero in every test. Answers still pass through the real readers, so a malformed record
 * rejects just as a bad answer would.
 */
class FakeMerchantApi extends MerchantApi {
  /**
   * Read at call time, so a test may replace it after the controller exists and before the next
   * fetch.
   */
  record: Record<string, unknown> = RECORD;
  override getMerchantInfo = vi.fn(async (_id: string): Promise<MchInfo> => MchInfo.fromJson(this.record));
  override getMerchantLabels = vi.fn(async (): Promise<ShopLabel[]> => readShopLabels(LABELS));
  override saveMerchantInfo = vi.fn(async (_id: string, _body: Record<string, unknown>): Promise<void> => {});
}

let api: FakeMerchantApi;
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // The session's merchant id "1001" differs on purpose from the record id "11": a save takes the
  // first as its path argument and the second in its body, and mixing them up would show.
  await signedIn({ user: 'demo', merchant: { id: '1001', code: 'KV1001', name: '演示小店' } });
  api = new FakeMerchantApi();
  Get.put(MerchantApi, api);
});

const toasts = () => overlayStore.getSnapshot().toasts.map((t) => t.text);

/** Confirms the dialog on top, as its confirm button does. */
function confirmDialog(): void {
  const [dialog] = overlayStore.getSnapshot().overlays;
  if (!dialog) throw new Error('no dialog');
  const host = mount(dialog.render(() => overlayStore.close(dialog.id)));
  // The click runs inside act so that the state changes it causes are applied before the caller
  // goes on.
  act(() => (host.querySelector('button:last-of-type') as HTMLButtonElement).click());
}

/** What the fields reported: a text field's text, or another field's value. */
type Edit = Partial<
  ShopInfoController['typed'] & Pick<ShopInfoController, 'region' | 'logo' | 'images' | 'bindLabelIds'>
>;

function loaded(edit: Edit = {}): ShopInfoController {
  const c = new ShopInfoController(api);
  // Puts the record straight into the private field instead of calling getInfo, so the API spy
  // still counts zero fetches.
  (c as unknown as { held: MchInfo }).held = MchInfo.fromJson(RECORD);
  // Keys that exist in typed, such as name or address, go there; the rest, such as logo or region,
  // are set on the controller itself.
  for (const [k, v] of Object.entries(edit)) Object.assign(k in c.typed ? c.typed : c, { [k]: v });
  return c;
}

describe('ShopInfoController save body', () => {
  // Any body that is sent carries these three, with the stored name when it was not edited.
  const base = { id: '11', code: 'KV1001', name: '演示小店' };
  // A null body means there is nothing to save. Texts and the logo count only when they differ
  // from the record, but a picked region is sent even if it is the same. Choosing categories lists
  // all stored ids for removal and the chosen ones for binding: stored 1 and 2 with 3 chosen gives
  // remove [1, 2], bind [3]. An empty choice is still a change, unlike no choice.
  it.each<[string, Edit, Record<string, unknown> | null]>([
    ['nothing edited', {}, null],
    ['the name typed as it was', { name: '演示小店' }, null],
    ['a new name', { name: '新名字' }, { ...base, name: '新名字' }],
    ['a new mobile number only', { mobile: '139' }, { ...base, mobile: '139' }],
    ['the same region picked again', { region: '广东省,广州市,天河区' }, { ...base, region: '广东省,广州市,天河区' }],
    ['the logo as it was', { logo: ['api/merchant/file/logo.png'] }, null],
    ['a new logo (its first entry)', { logo: ['n.png', 'x.png'] }, { ...base, logo: 'n.png' }],
    ['the logo removed', { logo: [] }, { ...base, logo: '' }],
    ['a new address and introduction', { address: 'A', introduce: 'B' }, { ...base, address: 'A', introduce: 'B' }],
    ['categories chosen', { bindLabelIds: ['3'] }, { ...base, removeLabelIds: ['1', '2'], bindLabelIds: ['3'] }],
    ['every cover removed', { images: [] }, { ...base, coverImage: '{"images":[]}' }],
    ['every category removed', { bindLabelIds: [] }, { ...base, removeLabelIds: ['1', '2'], bindLabelIds: [] }],
    ['covers', { images: ['a.png', 'b.png'] }, { ...base, coverImage: '{"images":["a.png","b.png"]}' }],
  ])('%s', (_what, edit, body) => {
    expect(loaded(edit).buildBody()).toEqual(body);
  });

  it('asks "保存商铺信息？", sends on confirm, toasts and reloads; cancelling sends nothing', async () => {
    const c = loaded({ name: '新名字' });
    c.save();
    expect(api.saveMerchantInfo).not.toHaveBeenCalled();
    const [dialog] = overlayStore.getSnapshot().overlays;
    const host = mount(dialog?.render(() => overlayStore.close(dialog.id)));
    expect(host.textContent).toContain('保存商铺信息？');
    // Closing the overlay without pressing confirm stands for cancelling. It also clears the way
    // for the second save, because confirmDialog takes the first overlay in the store.
    act(() => overlayStore.close(dialog?.id ?? -1));
    expect(api.saveMerchantInfo).not.toHaveBeenCalled();

    c.save();
    confirmDialog();
    await settle();
    expect(api.saveMerchantInfo).toHaveBeenCalledWith('1001', { id: '11', code: 'KV1001', name: '新名字' });
    expect(toasts()).toContain('保存成功');
    // The controller was built without fetching, so this single call is the reload after the save.
    expect(api.getMerchantInfo).toHaveBeenCalledTimes(1);
  });

  it('keeps the record when the answer has no "labelIds"', async () => {
    const c = loaded();
    const before = c.record;
    api.record = { ...RECORD, labelIds: undefined };
    await c.getInfo();
    // The reader throws on the missing list, yet getInfo resolves and the very same record object
    // stays in place.
    expect(c.record).toBe(before);
  });
});

describe('ShopInfoPage', () => {
  it('the category field reports the loaded list at once, so a save without edits rebinds it', async () => {
    const host = await mountRoute('/merchant-info');
    await settle();
    const c = Get.find(ShopInfoController);
    // On the page the field reports its initial list, so bindLabelIds is no longer null and the
    // body is not null either, unlike a bare controller with no edits.
    expect(c.bindLabelIds).toEqual(['1', '2']);
    expect(c.buildBody()).toEqual({
      id: '11',
      code: 'KV1001',
      name: '演示小店',
      removeLabelIds: ['1', '2'],
      bindLabelIds: ['1', '2'],
    });
    expect(host.querySelector('[aria-label="区域信息"]')?.textContent).toBe('广东省广州市天河区');
    expect(api.getMerchantLabels).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the record first', 'record'],
    ['the categories first', 'labels'],
  ])('a shop with four categories, %s: the limit toast, and a save leaves them bound', async (_what, first) => {
    api.record = { ...RECORD, labelIds: ['1', '2', '3', '4'], region: '' };
    // Does nothing until the mocked call replaces it, so the shared step below can call it in both
    // orders. The page must have settled first, because the replacement happens only when the
    // record is requested.
    let recordArrives: () => void = () => {};
    if (first === 'labels') {
      api.getMerchantInfo.mockImplementation(
        () => new Promise((r) => (recordArrives = () => r(MchInfo.fromJson(api.record)))),
      );
    }
    const host = await mountRoute('/merchant-info');
    await settle();
    await act(async () => recordArrives());
    await settle();
    expect(toasts()).toContain('最多设置3个店铺分类标签');
    const c = Get.find(ShopInfoController);
    // With four categories against a limit of three, the field reports nothing. Null keeps both
    // label keys out of the body, so saving a new name does not touch the bindings.
    expect(c.bindLabelIds).toBeNull();
    c.typed.name = '新名字';
    expect(c.buildBody()).toEqual({ id: '11', code: 'KV1001', name: '新名字' });
    expect(host.querySelector('[aria-label="区域信息"]')?.textContent).toBe('选择所在地区');
  });

  it('a redraw of the form (the categories arriving late) shows the typed texts that a save sends', async () => {
    let labelsArrive: (v: unknown) => void = () => {};
    // Holds the categories back until the test releases them, so that the redraw happens after
    // typing.
    api.getMerchantLabels.mockImplementation(() => new Promise((r) => (labelsArrive = (v) => r(readShopLabels(v)))));
    const host = await mountRoute('/merchant-info');
    await settle();
    const fields = [...host.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')];
    const [name, mobile, address] = fields.filter((f) => f.type !== 'file');
    const type = (f: HTMLInputElement | HTMLTextAreaElement | undefined, text: string) => {
      if (!f) throw new Error('no field');
      const proto = f instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
      act(() => {
        // React tracks an input's value through a setter on the element itself. Calling the
        // prototype's setter goes round that tracking, so the input event is seen as a real
        // change; assigning f.value directly would be ignored. Input and textarea each need the
        // setter of their own prototype.
        Object.getOwnPropertyDescriptor(proto, 'value')?.set?.call(f, text);
        f.dispatchEvent(new Event('input', { bubbles: true }));
      });
    };
    type(name, '新名字');
    type(mobile, '13900000000');
    type(address, '');
    await act(async () => labelsArrive(LABELS));
    await settle();
    // An emptied field sends the stored text, so it shows it again.
    expect([name?.value, mobile?.value, address?.value]).toEqual(['新名字', '13900000000', '天河路385号']);
    const body = Get.find(ShopInfoController).buildBody();
    expect(body).toMatchObject({ name: '新名字', mobile: '13900000000' });
    // The emptied address falls back to the stored text, so it equals the record and is left out.
    expect(body).not.toHaveProperty('address');
  });
});
