/*
 * Tests two merchant forms without a service: the body that the enterprise form builds from its
 * edits, and registration from the field checks through the request to the success alert. Fake
 * APIs record the calls and can be told how to answer. What the user would see is read from
 * overlayStore, where toasts and dialogs end up; a dialog found there is mounted by hand so that
 * its text can be read and its button clicked.
 */
import { act } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MerchantApi } from '../../../src/api/merchant_api';
import { UserApi } from '../../../src/api/user_api';
import { EnterpriseInfoController } from '../../../src/controllers/merchant/enterprise_info_controller';
import { filterUsername, RegisterController } from '../../../src/controllers/user/register_controller';
import { Nav } from '../../../src/core/navigator';
import { Environment } from '../../../src/helper/environment';
import { Enterprise } from '../../../src/model/enterprise';
import { overlayStore } from '../../../src/widgets/dialog/overlay_store';
import { mount, settle } from '../../support/mount';
import { signedIn } from '../../support/session';

/**
 * The record as loaded, against which edits are compared. The front picture is set while the back
 * picture and the certificates are empty.
 */
const RECORD = {
  id: '5',
  enterpriseName: '卡维尔',
  enterpriseCode: 'C1',
  subjectType: '有限公司',
  brand: '卡维尔',
  realName: '张伟',
  cardId: '11010519491231002X',
  cardIdFront: 'api/merchant/file/f.png',
  cardIdBack: '',
  bankNum: '6222',
  bankMobile: '138',
  bankName: '工行',
  businessImage: '',
};

class FakeMerchantApi extends MerchantApi {
  override getEnterpriseInfo = vi.fn(async (_id: string): Promise<Enterprise> => Enterprise.fromJson(RECORD));
  override saveEnterpriseInfo = vi.fn(async (_body: Record<string, unknown>): Promise<void> => {});
}

/**
 * The answer's value is discarded, since register returns nothing; what counts is whether and when
 * it settles. A rejection passes through to the controller as a refused call.
 */
class FakeUserApi extends UserApi {
  answer: () => Promise<unknown> = async () => null;
  override register = vi.fn(async (_params: Record<string, unknown>) => {
    await this.answer();
  });
}

/**
 * Takes a new snapshot on each call, so it reflects the store at the moment of the check.
 */
const toasts = () => overlayStore.getSnapshot().toasts.map((t) => t.text);
const dialogs = () => overlayStore.getSnapshot().overlays;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  await signedIn({ user: 'demo', merchant: { id: '1001', code: 'KV1001', name: '演示小店' } });
});

describe('EnterpriseInfoController save body', () => {
  /** What the fields reported: a text field's text, or a picture field's list. */
  type Edit = Partial<
    EnterpriseInfoController['typed'] & Pick<EnterpriseInfoController, 'cardIdFront' | 'cardIdBack' | 'businessImages'>
  >;
  // Builds a controller in the state after loading and editing, without running a load: the record
  // is put in place first, then the edits are applied as the fields would report them.
  function loaded(edit: Edit) {
    const api = new FakeMerchantApi();
    const c = new EnterpriseInfoController(api);
    (c as unknown as { held: Enterprise }).held = Enterprise.fromJson(RECORD);
    // Text fields live in typed and picture lists on the controller itself, so the key decides the
    // target: brand goes to c.typed, cardIdFront to c.
    for (const [k, v] of Object.entries(edit)) Object.assign(k in c.typed ? c.typed : c, { [k]: v });
    return c;
  }

  // Null means there is nothing to save; otherwise the body holds the id and the edited fields. A
  // text equal to the loaded one does not count as an edit, but a picture list counts as soon as
  // it is set, even with the same picture. Certificates are sent as a JSON text, so removing them
  // gives "[]", while a removed front picture gives an empty text.
  it.each<[string, Edit, Record<string, unknown> | null]>([
    ['nothing edited', {}, null],
    ['the brand typed as it was', { brand: '卡维尔' }, null],
    ['an unchanged card number is not checked', { cardId: '11010519491231002X' }, null],
    ['18 digits', { cardId: '110105194912310021' }, { id: '5', cardId: '110105194912310021' }],
    ['17 digits and x', { cardId: '11010519491231002x' }, { id: '5', cardId: '11010519491231002x' }],
    ['15 digits', { cardId: '110105491231002' }, { id: '5', cardId: '110105491231002' }],
    [
      '17 digits and X (15 digits match)',
      { cardId: '11010519491231002X ' },
      { id: '5', cardId: '11010519491231002X ' },
    ],
    [
      'a front picture, even unchanged',
      { cardIdFront: ['api/merchant/file/f.png'] },
      { id: '5', cardIdFront: 'api/merchant/file/f.png' },
    ],
    [
      'three certificates in order',
      { businessImages: ['a.png', 'b.png', 'c.png'] },
      { id: '5', businessImage: '[{"url":"a.png"},{"url":"b.png"},{"url":"c.png"}]' },
    ],
    ['every certificate removed', { businessImages: [] }, { id: '5', businessImage: '[]' }],
    ['the front picture removed', { cardIdFront: [] }, { id: '5', cardIdFront: '' }],
    ['bank fields', { bankNum: '1', bankName: '农行' }, { id: '5', bankNum: '1', bankName: '农行' }],
  ])('%s', (_what, edit, body) => {
    expect(loaded(edit).buildBody()).toEqual(body);
    // No row may raise a complaint, so this also confirms that the card numbers in the table are
    // accepted.
    expect(toasts()).toEqual([]);
  });

  it('a 14-digit card number blocks the whole save with "身份证格式错误"', () => {
    // The brand is a valid edit next to the bad card number; it must not be saved on its own.
    const c = loaded({ cardId: '12345678901234', brand: '新品牌' });
    c.save();
    expect(toasts()).toEqual(['身份证格式错误']);
    // No dialog was opened either, so the save ended at the check.
    expect(dialogs()).toHaveLength(0);
    expect(c.typed.cardId).toBe('12345678901234');
  });
});

describe('RegisterController', () => {
  // Gives a form that passes the checks, so a row needs to name just what it spoils. The user name
  // has five characters, the shortest length allowed.
  function filled(over: Partial<RegisterController> = {}) {
    const api = new FakeUserApi();
    const c = new RegisterController(api);
    Object.assign(c, { name: '店', mobile: '1', introduce: '介', realName: '名', username: 'abcde' }, over);
    c.agree.value = true;
    return { c, api };
  }

  // Several rows spoil more than one field to fix the order of the checks. With telephone and
  // introduction both empty, the toast is about the telephone; with the four-character "abc1" and
  // no agreement, it is about the length.
  it.each<[string, Partial<RegisterController>, boolean, string]>([
    ['everything empty', { name: '', mobile: '', introduce: '', realName: '', username: '' }, true, '商铺名称不能为空'],
    ['no telephone', { mobile: '', introduce: '' }, true, '手机号不能为空'],
    ['no introduction', { introduce: '', realName: '' }, true, '介绍信息不能为空'],
    ['no contact', { realName: '', username: '' }, true, '姓名不能为空'],
    ['no user name', { username: '' }, false, '用户名不能为空'],
    ['a short user name before the agreement', { username: 'abc1' }, false, '用户名不能少于5位'],
    ['the agreement not accepted', {}, false, '请勾选商家入驻协议'],
  ])('stops at the first failure: %s', async (_what, over, agree, toast) => {
    const { c, api } = filled(over);
    // Overrides the acceptance that filled() has set.
    c.agree.value = agree;
    await c.register();
    expect(toasts()).toEqual([toast]);
    expect(api.register).not.toHaveBeenCalled();
  });

  it('sends the six fields, the empty invitation code as "", and shows the settings in the message', async () => {
    // The success message takes the default password and the support address from these settings,
    // so they are loaded before register runs. The quotes keep a password made of digits a text.
    Environment.load(
      'net:\n  base_url: http://x/api\n  basic_token: t\nregister:\n  default_password: "583920"\n  support_email: help@x.example\n',
    );
    const { c, api } = filled();
    await c.register();
    // The comparison is exact: the invitation code is sent even when empty, and the accepted
    // agreement is not part of the body.
    expect(api.register).toHaveBeenCalledWith({
      name: '店',
      mobile: '1',
      introduce: '介',
      realName: '名',
      username: 'abcde',
      inviteCode: '',
    });
    const [dialog] = dialogs();
    // The dialog's render function is given the way to close it, as the code that shows overlays
    // would do.
    const host = mount(dialog?.render(() => overlayStore.close(dialog.id)));
    expect(host.textContent).toContain(
      '申请成功，审核通过后即可使用该账户（默认密码：583920），如有问题可以邮件至help@x.example。',
    );
    expect(host.querySelectorAll('button')).toHaveLength(1);
  });

  // The second row deletes the controller while register is still waiting for the answer. Going
  // back then would take the user away from whatever screen they have moved on to.
  it.each([
    ['still on the screen', false, 1],
    ['left while the call ran', true, 0],
  ])('confirming the success alert goes back to the login screen: %s', async (_what, left, backs) => {
    const back = vi.spyOn(Nav, 'back').mockImplementation(() => {});
    const { c, api } = filled();
    api.answer = async () => {
      if (left) c.onDelete();
      return null;
    };
    await c.register();
    const [dialog] = dialogs();
    const host = mount(dialog?.render(() => overlayStore.close(dialog.id)));
    // Wrapped in act so that the React updates caused by the click are done before the count is
    // checked.
    act(() => host.querySelector('button')?.click());
    expect(back).toHaveBeenCalledTimes(backs);
  });

  it('keeps the form when the service refuses', async () => {
    const { c, api } = filled();
    api.answer = async () => {
      throw new Error('用户名已被使用');
    };
    // The refusal must be handled inside register; if it came through, this await would reject and
    // fail the test.
    await act(() => c.register());
    await settle();
    expect(dialogs()).toHaveLength(0);
    // The typed name is still there, so the user can change it and try again.
    expect(c.username).toBe('abcde');
  });

  // ASCII letters and digits are kept, other characters are dropped, and the result ends at 20
  // characters: 25 letters become 20, and "ab_c1" becomes "abc1".
  it.each([
    ['ab_c1', 'abc1'],
    ['张三abc', 'abc'],
    ['a'.repeat(25), 'a'.repeat(20)],
    ['Ab9 -x', 'Ab9x'],
  ])('the user name filter keeps %s as %s', (typed, kept) => {
    expect(filterUsername(typed)).toBe(kept);
  });
});
