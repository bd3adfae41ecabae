/*
 * Mounts the region control under a small owner component, beside the dialog layer that shows its
 * sheet, and drives both by clicks. The owner puts its state setter and a redraw function into
 * module variables, so a case can hand over a new list or rebuild the owner with the old one. That
 * difference decides whether a pick made in the sheet stays on the control or is replaced.
 */
import { act, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { AddressPicker } from '../../../src/widgets/address_picker';
import { DialogLayer } from '../../../src/widgets/dialog/dialog_layer';
import { mount, settle } from '../../support/mount';

/**
 * Assigned each time Owner renders, so both do nothing until it has been mounted.
 */
let setRegion: (r: string[]) => void = () => {};
let rebuild: () => void = () => {};

function Owner({ onChanged, initial }: { onChanged: (t: string) => void; initial: string[] }) {
  const [region, set] = useState(initial);
  const [, bump] = useState(0);
  setRegion = set;
  // Raises a counter that nothing reads, which forces a render with the very same region array.
  rebuild = () => bump((n) => n + 1);
  return <AddressPicker title="区域信息" region={region} onChanged={onChanged} />;
}

const click = (el: Element | null | undefined) =>
  act(() => {
    (el as HTMLElement).click();
  });

describe('AddressPicker', () => {
  it('adopts the owner list from its first rebuild on, then keeps picks until a new list comes', async () => {
    const reports: string[] = [];
    const host = mount(
      <>
        <Owner initial={['北京市']} onChanged={(t) => reports.push(t)} />
        <DialogLayer />
      </>,
    );
    const box = () => host.querySelector('[aria-label="区域信息"]');
    // Nothing is adopted at creation.
    expect(box()?.textContent).toBe('选择所在地区');
    act(() => setRegion(['广东省', '广州市', '天河区']));
    expect(box()?.textContent).toBe('广东省广州市天河区');

    // The first tap loads the sheet's chunk.
    await act(async () => {
      // Awaiting the same module inside act keeps act open until the chunk is there; the import is
      // cached, so the module runs only once.
      (box() as HTMLElement).click();
      await import('../../../src/widgets/citypicker/src/city_picker');
    });
    await settle();
    expect(host.querySelector('[data-testid="city-picker"]')).not.toBeNull();
    const tabs = () => [...host.querySelectorAll('[role="tab"]')].map((t) => t.textContent);
    // Names restored without codes: the tabs show them, the lower lists are empty.
    expect(tabs()).toEqual(['广东省', '广州市', '天河区', '']);
    const option = (name: string) => [...host.querySelectorAll('[role="option"]')].find((o) => o.textContent === name);
    expect(option('广东省')?.getAttribute('aria-selected')).toBe('true');
    click(host.querySelectorAll('[role="tab"]')[2]);
    expect(host.querySelectorAll('[role="option"]')).toHaveLength(0);

    click(host.querySelectorAll('[role="tab"]')[0]);
    click(option('天津市'));
    // Both commas stay although only a province is chosen: the city and county names are empty,
    // and the adopted 广州市 and 天河区 are gone.
    expect(reports).toEqual(['天津市,,']);
    expect(tabs()).toEqual(['天津市', '请选择', '', '']);
    expect(box()?.textContent).toBe('天津市');

    // The owner rebuilding with the same list keeps the pick.
    act(() => rebuild());
    expect(box()?.textContent).toBe('天津市');
    click(host.querySelector('[aria-label="关闭"]'));
    await settle();
    expect(host.querySelector('[data-testid="city-picker"]')).toBeNull();
    // A new array replaces the picked 天津市, while the rebuild above, with the old array, did not.
    act(() => setRegion(['广东省', '深圳市', '南山区']));
    expect(box()?.textContent).toBe('广东省深圳市南山区');
  });

  it('opens one sheet for taps that come while the sheet is on its way', async () => {
    const host = mount(
      <>
        <Owner initial={[]} onChanged={() => {}} />
        <DialogLayer />
      </>,
    );
    const box = host.querySelector('[aria-label="区域信息"]') as HTMLElement;
    await act(async () => {
      // Both taps land before the import resolves, so the second one cannot see a sheet that is
      // already open.
      box.click();
      box.click();
      await import('../../../src/widgets/citypicker/src/city_picker');
    });
    await settle();
    expect(host.querySelectorAll('[data-testid="city-picker"]')).toHaveLength(1);
    click(host.querySelector('[aria-label="关闭"]'));
    await settle();
    // Closed, it opens again.
    await act(async () => box.click());
    await settle();
    expect(host.querySelectorAll('[data-testid="city-picker"]')).toHaveLength(1);
  });
});
