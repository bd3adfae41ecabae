/*
 * Drives the labelled text field with real typing, pasting and key presses, and compares the text
 * it shows with what it reports. Edits pass through the owner's filters and the number filter
 * before they reach textChanged, and editComplete follows after a pause that is measured here on
 * fake timers. Other tests cover what an owner rebuild does to the text and the selection, the
 * password rules, and how the props choose the element, its colours and the loading cover.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { LabelText, type LabelTextProps } from '../../src/widgets/label_text';
import { cleanup, render } from './render';

// Real timers are restored here and not at the end of a test, so a failed assertion can't leave
// setTimeout frozen for the next one.
afterEach(() => {
  vi.useRealTimers();
  cleanup();
});

/**
 * The class is the same on the single-line and the multi-line box, so this may return a textarea
 * despite its type. Tests that care check tagName.
 */
function field(host: HTMLElement): HTMLInputElement {
  return host.querySelector('.tv-text-input') as HTMLInputElement;
}

/** Puts `text` on the clipboard through a plain field, as a user copying it elsewhere would. */
async function copyToClipboard(text: string): Promise<void> {
  // The input has to be in the document to take the focus and a selection. It takes the focus away
  // from the field under test, so callers must focus that field again before they paste.
  const src = document.createElement('input');
  document.body.appendChild(src);
  src.value = text;
  src.focus();
  src.select();
  await userEvent.copy();
  src.remove();
}

describe('LabelText', () => {
  // The filter works character by character and doesn't check that the result is a number: '1.2.3'
  // stays whole, while '¥8,00' loses the sign and the comma and becomes '800', not '8.00'.
  it.each([
    ['12a.5', '12.5'],
    ['1.2.3', '1.2.3'],
    ['¥8,00', '800'],
  ])('with isNumber, pasting %s shows and reports %s', async (pasted, kept) => {
    const changed = vi.fn();
    const { host } = render(<LabelText title="成本价" isNumber textChanged={changed} />);
    await copyToClipboard(pasted);
    await userEvent.click(field(host));
    await userEvent.paste();
    expect(field(host).value).toBe(kept);
    // One paste gives one report, and it carries the filtered text, not the raw one.
    expect(changed.mock.calls).toEqual([[kept]]);
    expect(field(host).inputMode).toBe('decimal');
  });

  it('runs the owner filters before the number filter', async () => {
    const changed = vi.fn();
    // A filter receives the old and the new text and returns the text to go on with. Here '1o'
    // becomes '10' before the number filter sees it; in the opposite order the o would be dropped
    // first and typing would end at '12'.
    const upper = (_o: string, n: string) => n.replace(/o/g, '0');
    const { host } = render(<LabelText title="x" isNumber inputFormatters={[upper]} textChanged={changed} />);
    await userEvent.type(field(host), '1o2');
    expect(field(host).value).toBe('102');
    expect(changed.mock.calls.map((c) => c[0])).toEqual(['1', '10', '102']);
  });

  it('a character the filter drops reports nothing', async () => {
    const changed = vi.fn();
    const { host } = render(<LabelText title="x" isNumber value="1" textChanged={changed} />);
    await userEvent.type(field(host), 'a');
    // '1a' is filtered back to '1', which equals the text before the key, so there is no change to
    // report.
    expect(field(host).value).toBe('1');
    expect(changed).not.toHaveBeenCalled();
  });

  it('calls editComplete once, 1.5 s after the last of three keystrokes 0.5 s apart', async () => {
    const changed = vi.fn();
    const complete = vi.fn();
    const { host } = render(<LabelText title="x" textChanged={changed} editComplete={complete} />);
    const input = field(host);
    await userEvent.click(input);
    // Faked after the click and limited to these two functions, so the pause moves on only when
    // the test advances it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (const ch of 'abc') {
      await userEvent.keyboard(ch);
      // Each key restarts the pause. The last one comes at 1000 ms and the loop ends at 1500 ms;
      // 999 more make 2499, one short of 1000 + 1500, and the next single millisecond completes
      // it.
      vi.advanceTimersByTime(500);
    }
    expect(changed).toHaveBeenCalledTimes(3);
    expect(complete).not.toHaveBeenCalled();
    vi.advanceTimersByTime(999);
    expect(complete).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(complete).toHaveBeenCalledTimes(1);
    // The pause doesn't repeat: without another key, no second completion follows.
    vi.advanceTimersByTime(5000);
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('without editComplete nothing happens after the pause', async () => {
    const changed = vi.fn();
    const { host } = render(<LabelText title="x" textChanged={changed} />);
    await userEvent.click(field(host));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await userEvent.keyboard('a');
    // 2000 ms is well past the 1.5 s pause, so a timer that called a missing editComplete would
    // throw inside this call.
    expect(() => vi.advanceTimersByTime(2000)).not.toThrow();
    expect(changed.mock.calls).toEqual([['a']]);
  });

  it('the completion key closes the keyboard and reports no completion', async () => {
    const complete = vi.fn();
    const changed = vi.fn();
    const { host } = render(<LabelText title="x" textChanged={changed} editComplete={complete} />);
    const input = field(host);
    await userEvent.click(input);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await userEvent.keyboard('{Enter}');
    // Losing the focus is what closes the on-screen keyboard on a phone, and it can be checked in
    // a desktop browser too.
    expect(document.activeElement).not.toBe(input);
    // Twice the 1.5 s pause, so a completion that was merely delayed would show up as well.
    vi.advanceTimersByTime(3000);
    expect(complete).not.toHaveBeenCalled();
    expect(changed).not.toHaveBeenCalled();
  });

  it('an owner rebuild replaces the typed text by value; its own redraws keep it', async () => {
    const changed = vi.fn();
    const props: LabelTextProps = { title: '名称', value: '苹果', textChanged: changed };
    // Spreading creates a new props object for each render, even when the values in it are equal.
    // That is how an owner rebuild looks to the control.
    const { host, rerender } = render(<LabelText {...props} />);
    const input = field(host);
    await userEvent.type(input, '汁');
    expect(input.value).toBe('苹果汁');
    // The owner did not store the report and rebuilds with its old value.
    rerender(<LabelText {...props} />);
    expect(input.value).toBe('苹果');
    // The replaced text has two characters, so position 2 puts the caret at its end.
    expect(input.selectionStart).toBe(2);
    rerender(<LabelText {...props} value="香蕉" />);
    expect(input.value).toBe('香蕉');
    // The single report is the typed character. Neither of the two replacements by the owner is
    // sent back to it.
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('an owner rebuild with the text already shown keeps the selection, so typing replaces it', async () => {
    const changed = vi.fn();
    const props: LabelTextProps = { title: '名称', value: '苹果汁', textChanged: changed };
    const { host, rerender } = render(<LabelText {...props} />);
    const input = field(host);
    await userEvent.click(input);
    input.select();
    // Another part of the form loads and the owner redraws the field with the same value.
    rerender(<LabelText {...props} />);
    // All three characters are still selected, so Delete empties the field. With the caret
    // collapsed to the end, Delete would remove nothing and the last two checks would fail.
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 3]);
    await userEvent.keyboard('{Delete}');
    expect(input.value).toBe('');
    expect(changed.mock.calls).toEqual([['']]);
  });

  it('reports nothing at creation or on rebuild', () => {
    const changed = vi.fn();
    const complete = vi.fn();
    const { rerender } = render(<LabelText title="x" value="1" textChanged={changed} editComplete={complete} />);
    // The value does change here, from '1' to '2', yet a change that comes from the owner isn't
    // reported to it.
    rerender(<LabelText title="x" value="2" textChanged={changed} editComplete={complete} />);
    expect(changed).not.toHaveBeenCalled();
    expect(complete).not.toHaveBeenCalled();
  });

  it('masks with isPass and does not let the text be copied, but allows pasting', async () => {
    const changed = vi.fn();
    const { host } = render(<LabelText title="密码" isPass textChanged={changed} />);
    const input = field(host);
    expect(input.type).toBe('password');
    await copyToClipboard('pasted');
    await userEvent.click(input);
    await userEvent.paste();
    expect(input.value).toBe('pasted');
    // Copy and cut are tried on a full selection. The text surviving the cut shows that cutting is
    // blocked too, not just copying.
    input.select();
    await userEvent.copy();
    await userEvent.cut();
    expect(input.value).toBe('pasted');
    // A plain input outside the control, used to read what the clipboard holds by pasting into it.
    const probe = document.createElement('input');
    document.body.appendChild(probe);
    // Puts a known text on the clipboard first: if the copy from the password field went through,
    // the probe would receive 'pasted' instead of 'before'. The helper takes the focus, so the
    // field is focused and selected again below.
    await copyToClipboard('before');
    input.focus();
    input.select();
    await userEvent.copy();
    probe.focus();
    await userEvent.paste();
    expect(probe.value).toBe('before');
    probe.remove();
  });

  it('shows the required mark only with isMust', () => {
    const { host } = render(
      <>
        <LabelText title="a" isMust />
        <LabelText title="b" />
      </>,
    );
    const marks = Array.from(host.querySelectorAll('.tv-must')).map((m) => m.textContent);
    // The mark's element is there without isMust as well, only empty, so the test compares texts
    // and doesn't count elements.
    expect(marks).toEqual(['*', '']);
    const mark = host.querySelector('.tv-must') as HTMLElement;
    expect(getComputedStyle(mark).color).toBe('rgb(244, 67, 54)');
  });

  // The fill depends on readOnly alone, while the cover needs readOnly and loading together; a
  // loading field that can be edited stays uncovered.
  it.each([
    { readOnly: false, loading: true, cover: false, fill: 'rgb(42, 45, 62)' },
    { readOnly: true, loading: false, cover: false, fill: 'rgb(61, 61, 61)' },
    { readOnly: true, loading: true, cover: true, fill: 'rgb(61, 61, 61)' },
    { readOnly: false, loading: false, cover: false, fill: 'rgb(42, 45, 62)' },
  ])('readOnly $readOnly, loading $loading: cover $cover', async ({ readOnly, loading, cover, fill }) => {
    const { host } = render(<LabelText title="x" value="v" readOnly={readOnly} loading={loading} />);
    const box = host.querySelector('.tv-text-box') as HTMLElement;
    expect(getComputedStyle(box).backgroundColor).toBe(fill);
    expect(field(host).readOnly).toBe(readOnly);
    const c = host.querySelector('[data-testid="loading-cover"]');
    expect(c !== null).toBe(cover);
    if (cover) {
      const img = c?.querySelector('img') as HTMLImageElement;
      // naturalWidth stays 0 until the image has loaded, so this also proves that its source can
      // be found.
      await expect.poll(() => img.naturalWidth).toBeGreaterThan(0);
      expect(img.getBoundingClientRect().width).toBe(20);
      expect(img.getBoundingClientRect().left).toBe(box.getBoundingClientRect().left);
    }
  });

  // isNumber changes just the keyboard and lines just the element, so the two combine freely.
  // isPass overrules lines, because a textarea can't mask its text: three lines with isPass still
  // give an input.
  it.each<{ props: Partial<LabelTextProps>; tag: string; rows?: number; inputMode: string }>([
    { props: { lines: 3 }, tag: 'TEXTAREA', rows: 3, inputMode: 'text' },
    { props: { lines: 1 }, tag: 'INPUT', rows: undefined, inputMode: 'text' },
    { props: { isNumber: true }, tag: 'INPUT', rows: undefined, inputMode: 'decimal' },
    { props: { isNumber: true, lines: 2 }, tag: 'TEXTAREA', rows: 2, inputMode: 'decimal' },
    { props: { isPass: true, lines: 3 }, tag: 'INPUT', rows: undefined, inputMode: 'text' },
  ])('$props gives a $tag box with the $inputMode keyboard', ({ props, tag, rows, inputMode }) => {
    const { host } = render(<LabelText title="简介" {...props} />);
    const box: HTMLElement = field(host);
    expect(box.tagName).toBe(tag);
    expect(box.inputMode).toBe(inputMode);
    // An input has no rows, so those cases leave the value undefined and skip this check.
    if (rows !== undefined) expect((box as HTMLTextAreaElement).rows).toBe(rows);
  });

  it('a multi-line box keeps the newline of the Enter key', async () => {
    const changed = vi.fn();
    const { host } = render(<LabelText title="简介" lines={3} textChanged={changed} />);
    await userEvent.type(field(host), 'a{Enter}b');
    // Reports come key by key, and the last one holds the whole text. Enter adds a line here,
    // whereas in the single-line field it gives up the focus.
    expect(changed.mock.calls.at(-1)).toEqual(['a\nb']);
  });
});
