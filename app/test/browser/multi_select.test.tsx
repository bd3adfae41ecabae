/*
 * Checks the multiple-choice dialog on its own and then the form field that opens it and shows the
 * chosen values as chips. A choice made in the dialog reaches onSaved only when it is confirmed
 * and within max. Lists that come from the owner take another path: they are shown at once and, on
 * a rebuild, either reported back or answered with a toast when too long. The checks flush first,
 * so that a report or toast that arrives late is still seen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { overlayStore } from '../../src/widgets/dialog/overlay_store';
import { LabelMultiSelect, type LabelMultiSelectProps } from '../../src/widgets/multiselect/label_multi_select';
import { MultiSelectDialog } from '../../src/widgets/multiselect/multi_select_dialog';
import { cleanup, flush, render, toastTexts } from './render';

afterEach(cleanup);

/**
 * Four records against the max of 3 in field(), so checking all of them is exactly one too many.
 */
const labels = [
  { id: 1, name: '新品' },
  { id: 2, name: '热卖' },
  { id: 3, name: '折扣' },
  { id: 4, name: '推荐' },
];

/**
 * The overrides are spread last and so win over the defaults. onSaved has no default, which makes
 * each test say where its reports go.
 */
function field(over: Partial<LabelMultiSelectProps> & { onSaved: LabelMultiSelectProps['onSaved'] }) {
  return (
    <LabelMultiSelect
      initialValue={[]}
      hintText="请选择店铺分类"
      dataSource={labels}
      title="店铺分类"
      max={3}
      tipText="最多设置3个店铺分类标签"
      {...over}
    />
  );
}

const chips = (host: HTMLElement) =>
  Array.from(host.querySelectorAll('[data-testid="chip"]')).map((c) => c.textContent);
/**
 * Read from the document again on each call, so a test sees the rows as they are after the
 * previous click.
 */
const dialogRows = () => Array.from(document.querySelectorAll('[role="dialog"] [role="checkbox"]')) as HTMLElement[];
const row = (label: string) => dialogRows().find((r) => r.textContent === label) as HTMLElement;
const button = (text: string) =>
  Array.from(document.querySelectorAll('[role="dialog"] .tv-dialog-buttons button')).find(
    (b) => b.textContent === text,
  ) as HTMLElement;

/**
 * Also confirms that the dialog is open, by the title field() sets. A test that overrides the
 * title can't use this helper.
 */
async function openBox(host: HTMLElement) {
  await userEvent.click(host.querySelector('.tv-multi-box') as HTMLElement);
  expect(document.querySelector('[role="dialog"]')?.querySelector('.tv-dialog-title')?.textContent).toBe('店铺分类');
}

describe('MultiSelectDialog', () => {
  it('keeps the initial order, appends new checks, and moves an unchecked and re-checked value to the end', async () => {
    const onClose = vi.fn();
    render(
      <MultiSelectDialog
        items={labels.map((l) => ({ value: l.id, label: l.name }))}
        initialSelectedValues={[3, 1]}
        title="标签"
        onClose={onClose}
      />,
    );
    // Rows follow the order of items, not of the selection: [3, 1] checks the first and the third
    // row.
    expect(dialogRows().map((r) => r.getAttribute('aria-checked'))).toEqual(['true', 'false', 'true', 'false']);
    // Starting from [3, 1], checking 4 gives [3, 1, 4], unchecking 3 gives [1, 4], checking 2
    // gives [1, 4, 2], and checking 3 again gives [1, 4, 2, 3].
    await userEvent.click(row('推荐'));
    await userEvent.click(row('折扣'));
    await userEvent.click(row('热卖'));
    await userEvent.click(row('折扣'));
    expect(Array.from(document.querySelectorAll('.tv-dialog-buttons button')).map((b) => b.textContent)).toEqual([
      'CANCEL',
      'OK',
    ]);
    await userEvent.click(button('OK'));
    expect(onClose.mock.calls).toEqual([[[1, 4, 2, 3]]]);
  });

  it('checked rows use the primary colour', async () => {
    render(
      <MultiSelectDialog
        items={[{ value: 'a', label: 'A' }]}
        initialSelectedValues={['a']}
        title="t"
        onClose={() => {}}
      />,
    );
    const box = document.querySelector('.tv-checkbox') as HTMLElement;
    expect(getComputedStyle(box).backgroundColor).toBe('rgb(38, 151, 255)');
  });
});

describe('LabelMultiSelect', () => {
  it('shows the hint while empty, and confirming up to max chosen entries saves them as chips', async () => {
    const saved = vi.fn();
    const { host } = render(field({ onSaved: saved }));
    expect(host.querySelector('.tv-multi-hint')?.textContent).toBe('请选择店铺分类');
    expect(host.querySelector('.tv-tip-red')?.textContent).toBe('最多设置3个店铺分类标签');
    await openBox(host);
    await userEvent.click(row('热卖'));
    await userEvent.click(row('新品'));
    await userEvent.click(row('推荐'));
    await userEvent.click(button('OK'));
    // The field may handle the dialog's result in a promise callback, so one turn of the event
    // loop passes before the mocks are read.
    await flush();
    // The values are in the order they were clicked, 2, 1, 4, and not in the order of the records.
    // The chips follow the same order.
    expect(saved.mock.calls).toEqual([[[2, 1, 4]]]);
    expect(chips(host)).toEqual(['热卖', '新品', '推荐']);
  });

  it('confirming more than max leaves the chips as they were and reports nothing', async () => {
    const saved = vi.fn();
    const { host } = render(field({ onSaved: saved, initialValue: [2] }));
    await openBox(host);
    // Together with the initial 2 this makes four values, one over max. The clicks are awaited one
    // by one because their order matters.
    for (const l of ['新品', '折扣', '推荐']) await userEvent.click(row(l));
    await userEvent.click(button('OK'));
    await flush();
    expect(saved).not.toHaveBeenCalled();
    // Too many values confirmed in the dialog bring up no toast, unlike an owner's list that is
    // too long.
    expect(toastTexts()).toEqual([]);
    expect(chips(host)).toEqual(['热卖']);
  });

  // The ways to close are given as functions, so their elements are looked up once the dialog is
  // open and not when the table is built. The tap aims at a corner of the backdrop, since its
  // middle is covered by the dialog.
  it.each([
    ['CANCEL', () => userEvent.click(button('CANCEL'))],
    ['the back action', async () => void overlayStore.handleBack()],
    [
      'a tap beside the dialog',
      () =>
        userEvent.click(document.querySelector('[data-testid="multi-select-backdrop"]') as HTMLElement, {
          position: { x: 3, y: 3 },
        }),
    ],
  ])('closing with %s after checking entries changes nothing', async (_how, closeIt) => {
    const saved = vi.fn();
    const { host } = render(field({ onSaved: saved, initialValue: [1] }));
    await openBox(host);
    await userEvent.click(row('折扣'));
    await userEvent.click(row('新品'));
    await closeIt();
    await flush();
    expect(overlayStore.getSnapshot().overlays).toHaveLength(0);
    expect(saved).not.toHaveBeenCalled();
    expect(chips(host)).toEqual(['新品']);
  });

  // The value 99 has no record, yet it keeps its chip and its place in the order; only the text is
  // empty.
  it('a value that no record carries shows an empty chip', () => {
    const { host } = render(field({ onSaved: () => {}, initialValue: [2, 99] }));
    expect(chips(host)).toEqual(['热卖', '']);
    const empty = host.querySelectorAll('[data-testid="chip"]')[1] as HTMLElement;
    expect(getComputedStyle(empty).backgroundColor).toBe('rgb(38, 151, 255)');
  });

  it('reports nothing at creation; the first rebuild and every new list object report it, the same object does not', async () => {
    const saved = vi.fn();
    const kept = [1, 2];
    const { rerender } = render(field({ onSaved: saved, initialValue: kept }));
    await flush();
    expect(saved).not.toHaveBeenCalled();
    // The first rebuild reports the list although it is the very object given at creation. From
    // then on identity decides, so the next rebuild with the same object stays silent.
    rerender(field({ onSaved: saved, initialValue: kept }));
    await flush();
    expect(saved.mock.calls).toEqual([[kept]]);
    // The owner gets its own array back, not a copy, so changing a reported list would also change
    // the one it passed in.
    expect(saved.mock.calls[0][0]).toBe(kept);
    rerender(field({ onSaved: saved, initialValue: kept }));
    await flush();
    expect(saved).toHaveBeenCalledTimes(1);
    // An owner that builds a new list on every rebuild hears it back each time.
    rerender(field({ onSaved: saved, initialValue: [3] }));
    // The two lists are equal in content but are separate objects, so each is reported. No flush
    // is needed in between, because rerender finishes its rendering before it returns.
    rerender(field({ onSaved: saved, initialValue: [3] }));
    await flush();
    expect(saved.mock.calls.slice(1)).toEqual([[[3]], [[3]]]);
  });

  it('an owner list of more than max is shown, toasts tipText and is not reported', async () => {
    const saved = vi.fn();
    const { host, rerender } = render(field({ onSaved: saved, initialValue: [] }));
    rerender(field({ onSaved: saved, initialValue: [1, 2, 3, 4] }));
    await flush();
    // Max doesn't shorten an owner's list: all four chips appear, and the limit shows in the toast
    // and the withheld report.
    expect(chips(host)).toEqual(['新品', '热卖', '折扣', '推荐']);
    expect(toastTexts()).toEqual(['最多设置3个店铺分类标签']);
    expect(saved).not.toHaveBeenCalled();
  });

  it('offers the records under textField and opens on the current value', async () => {
    const saved = vi.fn();
    const data = [
      { id: 'a', title: '甲' },
      { id: 'b', title: '乙' },
    ];
    // Here the labels come from title and the ids are strings, so neither a name property nor
    // numeric ids are required of the records.
    const { host } = render(field({ onSaved: saved, dataSource: data, textField: 'title', initialValue: ['b'] }));
    await userEvent.click(host.querySelector('.tv-multi-box') as HTMLElement);
    expect(dialogRows().map((r) => [r.textContent, r.getAttribute('aria-checked')])).toEqual([
      ['甲', 'false'],
      ['乙', 'true'],
    ]);
  });
});
