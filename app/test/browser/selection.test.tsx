/*
 * Covers the controls that choose one entry, two dropdowns and a radio group, and the label that
 * shows a read-only text. The question running through the tests is who decides what is shown
 * after a rebuild: the owner's props or the user's last pick. Each control answers it differently,
 * so the tests mix picks with rebuilds and check that the reports come from the user's actions and
 * not from the rebuilds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { TolvaDropdownItem } from '../../src/constant/tolva_dropdown_item';
import { LabelDropDown } from '../../src/widgets/label_drop_down';
import { TolvaDropdown } from '../../src/widgets/tolva_dropdown';
import { TolvaLabel } from '../../src/widgets/tolva_label';
import { TolvaRadioGroup } from '../../src/widgets/tolva_radio_group';
import { cleanup, render } from './render';

afterEach(() => {
  vi.restoreAllMocks();
  cleanup();
});

/**
 * The label comes first and the value second: the control shows '水果' and reports '12'.
 */
const items = [new TolvaDropdownItem('水果', '12'), new TolvaDropdownItem('蔬菜', '15')];
const shownText = (host: HTMLElement) => host.querySelector('.tv-dropdown-text')?.textContent;

/**
 * Needs a closed list, because its first click is meant to open it. The label must match exactly,
 * and the prompt can be picked like any other entry.
 */
async function openAndPick(host: HTMLElement, label: string): Promise<void> {
  await userEvent.click(host.querySelector('[role="combobox"]') as HTMLElement);
  const option = Array.from(document.querySelectorAll('[role="option"]')).find((o) => o.textContent === label);
  expect(option, `entry ${label}`).toBeTruthy();
  await userEvent.click(option as HTMLElement);
  // The list has to be gone right after the pick, so the next call starts from a closed one again.
  expect(document.querySelector('[role="listbox"]')).toBeNull();
}

describe('LabelDropDown', () => {
  it('adopts a late owner value once, then keeps it', () => {
    const dd = (value: string) => <LabelDropDown title="商品分类" isMust hint="请选择" items={items} value={value} />;
    const { host, rerender } = render(dd(''));
    expect(shownText(host)).toBe('请选择');
    // The field is still empty, so it takes '12'. From then on it has a value of its own, and the
    // later '15' changes nothing.
    rerender(dd('12'));
    expect(shownText(host)).toBe('水果');
    rerender(dd('15'));
    expect(shownText(host)).toBe('水果');
  });

  it('offers the prompt first, reports the pick, and follows the owner again after the prompt', async () => {
    const onChanged = vi.fn();
    const dd = (value: string) => (
      <LabelDropDown title="商品分类" isMust hint="请选择" items={items} value={value} onChanged={onChanged} />
    );
    const r = render(dd('12'));
    const host = r.host;
    await userEvent.click(host.querySelector('[role="combobox"]') as HTMLElement);
    expect(Array.from(document.querySelectorAll('[role="option"]')).map((o) => o.textContent)).toEqual([
      '请选择',
      '水果',
      '蔬菜',
    ]);
    // The prompt takes index 0, so index 2 is the second record, with the value '15'.
    await userEvent.click(document.querySelectorAll('[role="option"]')[2] as HTMLElement);
    expect(onChanged.mock.calls).toEqual([['15']]);
    expect(shownText(host)).toBe('蔬菜');
    // The owner still says '12', as if it hadn't stored the report, but the user's pick stays.
    r.rerender(dd('12'));
    expect(shownText(host)).toBe('蔬菜');
    await openAndPick(host, '请选择');
    expect(onChanged.mock.calls).toEqual([['15'], ['']]);
    expect(shownText(host)).toBe('请选择');
    // Picking the prompt has emptied the field, which puts it back in the state of one that was
    // never set, so the owner's '12' is taken again.
    r.rerender(dd('12'));
    expect(shownText(host)).toBe('水果');
  });

  // A value that no entry carries, such as '99', is shown like an empty one, with the prompt.
  it.each([
    ['99', '请选择'],
    ['', '请选择'],
    ['15', '蔬菜'],
  ])('created with value %s shows %s', (value, label) => {
    const { host } = render(<LabelDropDown title="类型" items={items} value={value} hint="请选择" />);
    expect(shownText(host)).toBe(label);
  });

  it('shows the required mark and reports nothing at creation or rebuild', () => {
    const changed = vi.fn();
    const { host, rerender } = render(<LabelDropDown title="t" isMust items={items} value="" onChanged={changed} />);
    // The rebuild makes the field adopt '12', and even that change is not reported, since it came
    // from the owner.
    rerender(<LabelDropDown title="t" isMust items={items} value="12" onChanged={changed} />);
    expect(host.querySelector('.tv-must')?.textContent).toBe('*');
    expect(changed).not.toHaveBeenCalled();
  });
});

describe('TolvaDropdown', () => {
  it('shows the prompt until a pick, then the chosen entry', async () => {
    const changed = vi.fn();
    const { host, rerender } = render(<TolvaDropdown height={42} hint="分类" items={items} onChanged={changed} />);
    expect(shownText(host)).toBe('分类');
    expect((host.querySelector('[role="combobox"]') as HTMLElement).getBoundingClientRect().height).toBe(42);
    await openAndPick(host, '蔬菜');
    expect(shownText(host)).toBe('蔬菜');
    // No value prop is passed, so the pick lives in the control itself and has to survive the
    // rebuild.
    rerender(<TolvaDropdown height={42} hint="分类" items={items} onChanged={changed} />);
    expect(shownText(host)).toBe('蔬菜');
    expect(changed.mock.calls).toEqual([['15']]);
  });

  it.each([
    ['picking the prompt entry', (host: HTMLElement) => openAndPick(host, '分类')],
    [
      'the clear button',
      async (host: HTMLElement) => {
        await userEvent.click(host.querySelector('.tv-dropdown-clear') as HTMLElement);
        // The clear button sits on a control that opens on a tap, so this makes sure that clearing
        // doesn't open the list as well.
        expect(document.querySelector('[role="listbox"]')).toBeNull();
      },
    ],
  ])('%s reports "" and shows the prompt', async (_how, act) => {
    const changed = vi.fn();
    const { host } = render(<TolvaDropdown height={42} hint="分类" items={items} onChanged={changed} />);
    await openAndPick(host, '水果');
    await act(host);
    // Both ways back to the prompt report an empty string, so the owner can't tell them apart.
    expect(changed.mock.calls).toEqual([['12'], ['']]);
    expect(shownText(host)).toBe('分类');
  });

  it('tapping outside the open list closes it without a report', async () => {
    const changed = vi.fn();
    const { host } = render(<TolvaDropdown hint="状态" items={items} onChanged={changed} />);
    await userEvent.click(host.querySelector('[role="combobox"]') as HTMLElement);
    // The click is dispatched on the backdrop itself, so it doesn't matter what lies over its
    // middle.
    (document.querySelector('[data-testid="options-backdrop"]') as HTMLElement).click();
    await expect.poll(() => document.querySelector('[role="listbox"]')).toBeNull();
    expect(changed).not.toHaveBeenCalled();
  });
});

describe('TolvaRadioGroup', () => {
  // Each call creates a new element with initialIndex 0, so passing it to rerender acts as an
  // owner rebuild.
  const group = (onChanged?: (i: number) => void) => (
    <TolvaRadioGroup title="支付方式" items={['支付宝支付', '账户抵扣']} initialIndex={0} onChanged={onChanged} />
  );
  const checked = (host: HTMLElement) =>
    Array.from(host.querySelectorAll('[role="radio"]')).map((r) => r.getAttribute('aria-checked'));

  it('a tap on the mark or the text selects and reports; a rebuild goes back to initialIndex silently', async () => {
    const changed = vi.fn();
    const { host, rerender } = render(group(changed));
    expect(checked(host)).toEqual(['true', 'false']);
    await userEvent.click(host.querySelectorAll('.tv-radio-mark')[1] as HTMLElement);
    expect(checked(host)).toEqual(['false', 'true']);
    // The last span of an entry is its text. These two clicks go back to entry 0 and on to entry
    // 1, which with the tap on the mark gives the reports 1, 0, 1.
    await userEvent.click(host.querySelectorAll('[role="radio"] span:last-child')[0] as HTMLElement);
    await userEvent.click(host.querySelectorAll('[role="radio"] span:last-child')[1] as HTMLElement);
    expect(changed.mock.calls).toEqual([[1], [0], [1]]);
    rerender(group(changed));
    // Unlike the dropdowns, the group gives up the user's choice on a rebuild, even though
    // initialIndex hasn't changed. An owner that wants to keep the choice has to pass it back in.
    expect(checked(host)).toEqual(['true', 'false']);
    expect(changed).toHaveBeenCalledTimes(3);
    expect((host.querySelector('.tv-radio-mark') as HTMLElement).getBoundingClientRect().width).toBe(22);
  });
});

describe('TolvaLabel', () => {
  it('replaces the shown text when a rebuild brings a different one, and logs it', () => {
    // The log is replaced to record its calls and keep the test output quiet; the hook after each
    // test puts the real one back.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { host, rerender } = render(<TolvaLabel title="面值" text="" height={48} />);
    const box = () => host.querySelector('.tv-label-box')?.textContent;
    expect(box()).toBe('');
    rerender(<TolvaLabel title="面值" text="10.00" height={48} />);
    expect(box()).toBe('10.00');
    // The same text again is not a change, so it adds no log entry. Four renders therefore leave
    // two entries, and the empty text at creation isn't logged either.
    rerender(<TolvaLabel title="面值" text="10.00" height={48} />);
    rerender(<TolvaLabel title="面值" text="20.00" height={48} />);
    expect(box()).toBe('20.00');
    expect(log.mock.calls).toEqual([['10.00'], ['20.00']]);
    expect((host.querySelector('.tv-label-row') as HTMLElement).getBoundingClientRect().height).toBe(48);
  });
});
