// @vitest-environment node

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { RedPacketApi } from '../../../src/api/red_packet_api';
import { RedPacketEditController } from '../../../src/controllers/red_packet/red_packet_edit_controller';
import { Nav } from '../../../src/core/navigator';
import type { RedPacket } from '../../../src/model/red_packet';
import { TolvaDialog } from '../../../src/widgets/dialog/tolva_dialog';
import { bodyOf, type FakeService, fakeService, ok, refused } from '../../support/fake_service';
import { redPacket } from '../../support/records';
import { type Dialogs, MCH, recordDialogs, signedIn } from '../../support/session';

let svc: FakeService;
let dialogs: Dialogs;
let back: MockInstance<typeof Nav.back>;
const CREATE = `/api/merchant/admin/redPacket/${MCH.id}`;

beforeAll(async () => {
  svc = await fakeService();
});
afterAll(() => svc.close());

beforeEach(async () => {
  await signedIn({ base: svc.base });
  dialogs = recordDialogs();
  svc.seen.length = 0;
  // The routes are built anew for each test, so a refusal or a delay set by one test does not
  // reach the next.
  svc.routes = { [`POST ${CREATE}`]: ok(null), [`PUT ${CREATE}/rp1`]: ok(null) };
  // No screen is open in these tests, so leaving is only recorded; the arguments of the call show
  // which result the screen below would get.
  back = vi.spyOn(Nav, 'back').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

const createMode = () => new RedPacketEditController(new RedPacketApi(), undefined);
const editMode = (item: RedPacket) => new RedPacketEditController(new RedPacketApi(), { item });

/** Fills the form as the fields report it; the two numbers go through the numeric rule. */
function fill(
  c: RedPacketEditController,
  f: { type?: string; subType?: string; amount?: string; count?: string; title?: string },
) {
  // Only the given fields are touched. An empty string is not undefined, so it counts as given and
  // can clear a field.
  if (f.type !== undefined) c.redPacket.type = f.type;
  if (f.subType !== undefined) c.redPacket.subType = f.subType;
  if (f.amount !== undefined) c.setAmount(f.amount);
  if (f.count !== undefined) c.setNumberOfRecipients(f.count);
  if (f.title !== undefined) c.redPacket.title = f.title;
}

describe('the numeric rule of "面值" and "人数"', () => {
  // Each entry is the full text of the field after a keystroke, not the added character. A text
  // that breaks the rule leaves the last stored value: after "1", the text "1.." is dropped and
  // "1" stays. An empty text is accepted, so a field can be erased.
  it.each([
    // typed text → stored value, starting from ""
    [['12'], '12'],
    [['1', '12', '1', ''], ''],
    [['12', ''], ''],
    [['12', '', '3'], '3'],
    [['12', '12.'], '12.'],
    [['.', '.5'], '.5'],
    [['1', '1..'], '1'],
    [['3', '3a'], '3'],
  ])('typing %j keeps %j', (typed, stored) => {
    const c = createMode();
    for (const t of typed) {
      c.setAmount(t);
      c.setNumberOfRecipients(t);
    }
    expect(c.redPacket.amount).toBe(stored);
    expect(c.redPacket.numberOfRecipients).toBe(stored);
  });
});

describe('create', () => {
  // The checks run in the order type, sub-type, amount, count. With both the type and the sub-type
  // missing, only the type is reported. A count of 0, 2.5 or 1e2 ends in the same message as an
  // empty one.
  it.each([
    [{}, '请选择红包类型'],
    [{ type: '1' }, '请选择红包子类型'],
    // Later fields filled, an earlier one missing: the earlier message.
    [{ subType: '2', amount: '5', count: '3' }, '请选择红包类型'],
    [{ type: '1', subType: '2', count: '3' }, '请填写红包面值'],
    [{ type: '1', subType: '2', amount: '5' }, '请填写红包人数'],
    [{ type: '1', subType: '2', amount: '5', count: '0' }, '请填写红包人数'],
    [{ type: '1', subType: '2', amount: '5', count: '2.5' }, '请填写红包人数'],
    [{ type: '1', subType: '2', amount: '5', count: '1e2' }, '请填写红包人数'],
  ])('%j: "%s" and nothing sent', async (form, message) => {
    const c = createMode();
    fill(c, form);
    await c.btnAction();
    // Exactly one toast: the checks stop at the first field that fails.
    expect(dialogs.toasts).toEqual([message]);
    expect(svc.seen).toEqual([]);
    expect(back).not.toHaveBeenCalled();
  });

  it('sends the five fields in order (an empty title as ""), toasts, then closes without a result', async () => {
    const c = createMode();
    expect(c.title).toBe('创建');
    fill(c, { type: '2', subType: '4', amount: '12', count: '3' });
    await c.btnAction();
    expect(svc.seen.map((r) => `${r.method} ${r.path}`)).toEqual([`POST ${CREATE}`]);
    // Compared as entries because toEqual on objects ignores the order of the keys.
    expect(Object.entries(bodyOf(svc.seen[0]))).toEqual([
      ['type', '2'],
      ['amount', '12'],
      ['subType', '4'],
      ['numberOfRecipients', '3'],
      ['title', ''],
    ]);
    expect(dialogs.toasts).toEqual(['操作成功']);
    expect(back).toHaveBeenCalledTimes(1);
    // An empty argument list: unlike a saved edit, a create hands no result to the screen below.
    expect(back.mock.calls[0]).toEqual([]);
  });

  it('refused: the form stays as it was, no success toast, the screen stays', async () => {
    svc.routes[`POST ${CREATE}`] = refused('金额不足以每人一分');
    const c = createMode();
    fill(c, { type: '1', subType: '2', amount: '0.01', count: '3', title: '试试' });
    // A copy is needed here. The controller keeps working on the same object, so comparing that
    // object with itself would pass whatever had changed.
    const before = { ...c.redPacket };
    await c.btnAction();
    expect(svc.seen).toHaveLength(1);
    expect({ ...c.redPacket }).toEqual(before);
    expect(dialogs.toasts).not.toContain('操作成功');
    expect(back).not.toHaveBeenCalled();
  });
});

describe('edit', () => {
  it('unchanged: closes at once, sends nothing, no result', async () => {
    const c = editMode(redPacket());
    expect(c.title).toBe('编辑');
    await c.btnAction();
    expect(svc.seen).toEqual([]);
    // Passes only for a call without arguments, so the list gets no true and has no reason to
    // reload.
    expect(back).toHaveBeenCalledWith();
  });

  // The body holds the fields that differ from the opened record, followed by the id. Here 10.00
  // became 20.5, and the untouched type, sub-type, count and title stay out.
  it('only the amount changed: {"amount", "id"} to the path ending in the id; back with true after the toast', async () => {
    const c = editMode(redPacket());
    c.setAmount('20.5');
    await c.btnAction();
    expect(svc.seen.map((r) => `${r.method} ${r.path}`)).toEqual([`PUT ${CREATE}/rp1`]);
    expect(Object.entries(bodyOf(svc.seen[0]))).toEqual([
      ['amount', '20.5'],
      ['id', 'rp1'],
    ]);
    expect(dialogs.toasts).toEqual(['操作成功']);
    expect(back).toHaveBeenCalledWith(true);
  });

  // An erased field differs from the opened record, so the save does not take the early exit for
  // an unchanged form and reaches the same checks as a create.
  it.each([
    ['面值', (c: RedPacketEditController) => c.setAmount(''), '请填写红包面值'],
    ['人数', (c: RedPacketEditController) => c.setNumberOfRecipients(''), '请填写红包人数'],
  ])('"%s" erased: refused as the create refuses it, nothing sent, the screen stays', async (_, erase, message) => {
    const c = editMode(redPacket());
    erase(c);
    await c.btnAction();
    expect(dialogs.toasts).toEqual([message]);
    expect(svc.seen).toEqual([]);
    expect(back).not.toHaveBeenCalled();
  });

  it('a cleared title and a new type go as they are', async () => {
    const c = editMode(redPacket());
    c.redPacket.title = '';
    c.redPacket.type = '2';
    await c.btnAction();
    // The empty title counts as a change and is sent, not skipped as missing. The type comes first
    // although it was set last, so the order of the body does not follow the order of typing.
    expect(Object.entries(bodyOf(svc.seen[0]))).toEqual([
      ['type', '2'],
      ['title', ''],
      ['id', 'rp1'],
    ]);
  });

  // The editor works on its own copy. If it shared the object with the list, unsaved typing would
  // show up in the row and change the check code computed from it.
  it('the list record keeps its saved values while typing, also when the editor is left unsaved', () => {
    const item = redPacket();
    const c = editMode(item);
    c.redPacket.title = '新标题';
    c.setAmount('99');
    expect(item.title).toBe('开业红包');
    expect(item.amount).toBe('10.00');
    // Paying it afterwards still uses what the service holds.
    expect(item.checkCode(MCH.id)).toBe(redPacket().checkCode(MCH.id));
  });

  it('refused: stays open with the typed values, no result', async () => {
    svc.routes[`PUT ${CREATE}/rp1`] = refused('红包已支付，不能修改');
    const c = editMode(redPacket());
    c.redPacket.title = '改了';
    await c.btnAction();
    expect(c.redPacket.title).toBe('改了');
    // The reference still holds the opened values after a refusal, so the title remains a
    // difference and another press would send it again.
    expect(c.redPacket.editCompare(c.reference)).toEqual({ title: '改了', id: 'rp1' });
    expect(back).not.toHaveBeenCalled();
    expect(dialogs.toasts).not.toContain('操作成功');
  });
});

describe('a repeated press of "保存"', () => {
  // These values differ from the default record, for example in the title, so the edit case has
  // something to save.
  const full = { type: '1', subType: '2', amount: '5', count: '3', title: '双击' };

  it.each([
    ['create', () => createMode(), `POST ${CREATE}`],
    ['edit', () => editMode(redPacket()), `PUT ${CREATE}/rp1`],
  ])('%s: a press while saving, or after success while the toast shows, sends nothing more', async (_, open, call) => {
    // The delay keeps the first request open while the second press comes in.
    svc.routes[call] = { ...ok(null), delayMs: 50 };
    let toastEnds: () => void = () => {};
    // Replaces the recording toast with one that stays up until toastEnds is called. It still
    // pushes the text, so the assertions on the toasts keep working.
    vi.mocked(TolvaDialog.showToast).mockImplementation(async (t) => {
      dialogs.toasts.push(t);
      await new Promise<void>((r) => (toastEnds = r));
    });
    const c = open();
    fill(c, full);
    // Both presses happen in the same turn, before any answer can arrive.
    const saves = Promise.all([c.btnAction(), c.btnAction()]);
    await vi.waitFor(() => expect(dialogs.toasts).toEqual(['操作成功']));
    // This press falls between the success and the end of the toast. It has to return at once: if
    // it waited for the toast, toastEnds below would never be reached and the test would hang.
    await c.btnAction();
    toastEnds();
    await saves;
    expect(svc.seen.map((r) => `${r.method} ${r.path}`)).toEqual([call]);
    expect(dialogs.toasts).toEqual(['操作成功']);
    // The screen closes once, and not a second time for the ignored presses.
    expect(back).toHaveBeenCalledTimes(1);
  });

  // The guard against repeated presses has to be released on both ways out that do not close the
  // screen, or the form could not be saved again.
  it('after a refusal or a failed check the next press tries again', async () => {
    svc.routes[`POST ${CREATE}`] = refused('余额不足');
    const c = createMode();
    await c.btnAction();
    fill(c, full);
    await c.btnAction();
    svc.routes[`POST ${CREATE}`] = ok(null);
    await c.btnAction();
    // Three presses but two requests: the first one failed the check on the empty form and sent
    // nothing.
    expect(svc.seen.map((r) => r.method)).toEqual(['POST', 'POST']);
    expect(dialogs.toasts).toEqual(['请选择红包类型', '操作成功']);
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('the screen left while saving', () => {
  it.each([
    ['create', () => createMode(), `POST ${CREATE}`],
    ['edit', () => editMode(redPacket()), `PUT ${CREATE}/rp1`],
  ])('%s: the answer comes later; the toast shows, the screen below stays', async (_, open, call) => {
    svc.routes[call] = { ...ok(null), delayMs: 50 };
    const c = open();
    fill(c, { type: '1', subType: '2', amount: '5', count: '3', title: '离开' });
    // Not awaited, so the controller is deleted while the request is still open.
    const saving = c.btnAction();
    // The back action removes the screen's controller.
    c.onDelete();
    await saving;
    expect(svc.seen.map((r) => `${r.method} ${r.path}`)).toEqual([call]);
    expect(dialogs.toasts).toEqual(['操作成功']);
    // Going back now would close the screen below, since the editor itself has already gone.
    expect(back).not.toHaveBeenCalled();
  });
});
