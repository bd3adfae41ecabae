/*
 * Checks the switch, its labelled row and the labelled date row in a real browser, through
 * computed styles, measured boxes and the calendar's shadow DOM. Each test renders one widget,
 * drives it with real clicks, then compares what the `onChanged` spy received with what is drawn.
 * The date tests also go through the shared overlay store, which must be empty again once the
 * calendar closes. Cleanup after each test unmounts the widget and restores the real clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { overlayStore } from '../../src/widgets/dialog/overlay_store';
import { LabelDatePicker } from '../../src/widgets/label_date_picker';
import { LabelToggle } from '../../src/widgets/label_toggle';
import { TolvaToggle } from '../../src/widgets/tolva_toggle';
import { cleanup, render } from './render';

// Runs after a failed test too, so a faked Date cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  cleanup();
});

const trackColor = (host: HTMLElement) =>
  getComputedStyle(host.querySelector('.tv-toggle-track') as HTMLElement).backgroundColor;
/**
 * `m41` is the horizontal translation in pixels; a transform of `none` parses as the identity
 * matrix and gives 0.
 */
const knobX = (host: HTMLElement) =>
  new DOMMatrix(getComputedStyle(host.querySelector('.tv-toggle-knob') as HTMLElement).transform).m41;

describe('TolvaToggle', () => {
  it('two quick taps report on, then off', async () => {
    const changed = vi.fn();
    const { host } = render(<TolvaToggle value={false} onChanged={changed} activeColor="#2697FF" duration={400} />);
    const sw = host.querySelector('[role="switch"]') as HTMLElement;
    // The owner never passes a new `value` between the taps, so the second can report false only
    // if the widget keeps its own flag.
    await userEvent.dblClick(sw);
    expect(changed.mock.calls).toEqual([[true], [false]]);
    expect(trackColor(host)).toBe('rgb(158, 158, 158)');
  });

  it('measures 50 × 30 with a 45 × 25 track and a 20 knob', () => {
    const { host } = render(<TolvaToggle value={false} />);
    const box = (sel: string) => (host.querySelector(sel) as HTMLElement).getBoundingClientRect();
    expect([box('.tv-toggle').width, box('.tv-toggle').height]).toEqual([50, 30]);
    expect([box('.tv-toggle-track').width, box('.tv-toggle-track').height]).toEqual([45, 25]);
    expect([box('.tv-toggle-knob').width, box('.tv-toggle-knob').height]).toEqual([20, 20]);
  });

  // The knob travels 20 px: on rests at 20, off at 0, and one tap swaps them.
  it.each([
    { value: true, rest: 20, after: 0 },
    { value: false, rest: 0, after: 20 },
  ])('created $value: knob at $rest, after one tap and the animation at $after', async ({ value, rest, after }) => {
    const { host } = render(<TolvaToggle value={value} activeColor="#2697FF" duration={100} />);
    expect(knobX(host)).toBe(rest);
    expect(trackColor(host)).toBe(value ? 'rgb(38, 151, 255)' : 'rgb(158, 158, 158)');
    await userEvent.click(host.querySelector('[role="switch"]') as HTMLElement);
    // The colour is read straight after the tap, while the knob's position is polled because it
    // slides for `duration`.
    expect(trackColor(host)).toBe(value ? 'rgb(158, 158, 158)' : 'rgb(38, 151, 255)');
    await expect.poll(() => knobX(host), { timeout: 2000 }).toBe(after);
  });

  it('an owner rebuild sets the flag and the track colour at once, reporting nothing', async () => {
    const changed = vi.fn();
    const { host, rerender } = render(<TolvaToggle value={false} onChanged={changed} />);
    await userEvent.click(host.querySelector('[role="switch"]') as HTMLElement);
    expect(changed.mock.calls).toEqual([[true]]);
    // `value` is false as before, yet this rebuild must undo the tap: the owner's value wins even
    // when the prop has not changed.
    rerender(<TolvaToggle value={false} onChanged={changed} />);
    expect(host.querySelector('[role="switch"]')?.getAttribute('aria-checked')).toBe('false');
    expect(trackColor(host)).toBe('rgb(158, 158, 158)');
    rerender(<TolvaToggle value={true} onChanged={changed} />);
    expect(trackColor(host)).toBe('rgb(38, 151, 255)');
    // The single call is the tap's; neither rebuild adds one.
    expect(changed).toHaveBeenCalledTimes(1);
  });
});

describe('LabelToggle', () => {
  it('forwards every tap to the row owner, in the primary colour', async () => {
    const changed = vi.fn();
    const { host } = render(<LabelToggle title="状态" value={false} onChanged={changed} />);
    expect(host.querySelector('.tv-caption-text')?.textContent).toBe('状态');
    await userEvent.click(host.querySelector('[role="switch"]') as HTMLElement);
    expect(changed.mock.calls).toEqual([[true]]);
    expect(trackColor(host)).toBe('rgb(38, 151, 255)');
  });
});

/**
 * Null while no calendar is open, despite the cast, which is why the poll in `pickDay` uses `?.`.
 */
function calendar(): HTMLElement {
  return document.querySelector('ion-datetime') as HTMLElement;
}

/**
 * `m` counts from 1 as in the calendar's attributes, unlike the Date constructor: December is 12
 * here and 11 in `initialDate`.
 */
async function pickDay(y: number, m: number, d: number): Promise<void> {
  const sel = `.calendar-day[data-year="${y}"][data-month="${m}"][data-day="${d}"]`;
  // The day cells appear some time after the dialog opens, so clicking without waiting could hit
  // null.
  await expect.poll(() => calendar()?.shadowRoot?.querySelector(sel), { timeout: 5000 }).toBeTruthy();
  (calendar().shadowRoot!.querySelector(sel) as HTMLElement).click();
}

describe('LabelDatePicker', () => {
  it('shows the creation date whatever initialDate is; a pick shows and reports it', async () => {
    // Only Date is faked; the timers stay real, so polling and rendering still advance.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 5, 9, 30));
    const changed = vi.fn();
    const { host, rerender } = render(
      <LabelDatePicker title="开始日期" initialDate={new Date(2023, 11, 20)} onChanged={changed} />,
    );
    const text = () => host.querySelector('.tv-date-text')?.textContent;
    expect(text()).toBe('2024年03月05日');
    rerender(<LabelDatePicker title="开始日期" initialDate={new Date(2022, 0, 1)} onChanged={changed} />);
    expect(text()).toBe('2024年03月05日');
    // Puts back the December date, because the calendar opens on the current `initialDate` and not
    // on the date the row shows.
    rerender(<LabelDatePicker title="开始日期" initialDate={new Date(2023, 11, 20)} onChanged={changed} />);

    await userEvent.click(host.querySelector('.tv-date') as HTMLElement);
    const dt = calendar() as HTMLElement & { locale: string; min: string; max: string; value: string };
    expect([dt.locale, dt.min, dt.max, dt.value]).toEqual(['zh', '1980-01-01', '2100-01-01', '2023-12-20']);
    await pickDay(2023, 12, 1);
    // The pick is reported on this last button, the confirming one; the cancel case below clicks
    // the first.
    await userEvent.click(document.querySelector('.tv-dialog-buttons button:last-child') as HTMLElement);
    expect(changed.mock.calls).toEqual([['2023-12-01']]);
    expect(text()).toBe('2023年12月01日');
    expect(overlayStore.getSnapshot().overlays).toHaveLength(0);
  });

  it('every part the calendar draws is a defined element: month buttons, the month and year wheel', async () => {
    render(<LabelDatePicker title="开始日期" initialDate={new Date(2023, 11, 20)} />);
    await userEvent.click(document.querySelector('.tv-date') as HTMLElement);
    // Picking a day also waits until the calendar has drawn its contents, so the queries below do
    // not run on an empty shadow root.
    await pickDay(2023, 12, 2);
    const root = calendar().shadowRoot as ShadowRoot;
    // `:not(:defined)` matches custom elements whose tag was never registered; they would stay in
    // the page as inert, unstyled boxes.
    const undefinedParts = () => [...root.querySelectorAll(':not(:defined)')].map((e) => e.localName);
    expect(root.querySelectorAll('.calendar-next-prev ion-button')).toHaveLength(2);
    expect(undefinedParts()).toEqual([]);
    (root.querySelector('.calendar-month-year-toggle') as HTMLElement).click();
    await expect.poll(() => root.querySelectorAll('ion-picker-column').length).toBe(2);
    // Twelve months plus at least one year make more than 12 options.
    expect(root.querySelectorAll('ion-picker-column-option').length).toBeGreaterThan(12);
    // Checked again because the wheel brings in elements that were absent at the first check.
    expect(undefinedParts()).toEqual([]);
  });

  // Each row pairs a name for the test title with a way to close; the background is clicked near
  // its corner, since its centre may lie under the dialog.
  it.each([
    ['the cancel button', () => userEvent.click(document.querySelector('.tv-dialog-buttons button') as HTMLElement)],
    ['the back action', async () => void overlayStore.handleBack()],
    [
      'a tap on the background',
      () =>
        userEvent.click(document.querySelector('[data-testid="calendar-backdrop"]') as HTMLElement, {
          position: { x: 5, y: 5 },
        }),
    ],
  ])('closing the calendar with %s reports nothing', async (_how, closeIt) => {
    const changed = vi.fn();
    const { host } = render(
      <LabelDatePicker title="开始日期" initialDate={new Date(2023, 11, 20)} onChanged={changed} />,
    );
    // The clock is real here, so the text is compared with itself and not with a fixed date.
    const before = host.querySelector('.tv-date-text')?.textContent;
    await userEvent.click(host.querySelector('.tv-date') as HTMLElement);
    // A different day is picked first, so that closing has a choice to discard.
    await pickDay(2023, 12, 2);
    await closeIt();
    await expect.poll(() => overlayStore.getSnapshot().overlays.length).toBe(0);
    expect(changed).not.toHaveBeenCalled();
    expect(host.querySelector('.tv-date-text')?.textContent).toBe(before);
  });
});
