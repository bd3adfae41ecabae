/*
 * Runs IconInput in a browser with simulated user typing and checks what it reports, when it takes
 * the owner's value again and how it masks a password. Each test renders its own control, and
 * cleanup runs after it.
 */
import { lockClosedOutline, personOutline } from 'ionicons/icons';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { IconInput } from '../../src/widgets/icon_input';
import { cleanup, render } from './render';

afterEach(cleanup);

describe('IconInput', () => {
  it('reports the whole text after every edit and nothing at creation', async () => {
    const changed = vi.fn();
    const { host } = render(<IconInput icon={personOutline} labelText="用户名" value="ab" textChanged={changed} />);
    const input = host.querySelector('input') as HTMLInputElement;
    expect(input.value).toBe('ab');
    expect(input.placeholder).toBe('用户名');
    expect(changed).not.toHaveBeenCalled();
    await userEvent.click(input);
    await userEvent.keyboard('{End}c');
    await userEvent.keyboard('{Backspace}{Backspace}');
    // From "ab" with the caret at the end, c gives "abc" and the two backspaces give "ab" and "a":
    // one call per edit.
    expect(changed.mock.calls.map((c) => c[0])).toEqual(['abc', 'ab', 'a']);
    // The icon is drawn at once, inline.
    expect(host.querySelector('.tv-svg-icon svg path')).not.toBeNull();
  });

  it('shows the owner value again on each rebuild, not on its own redraw', async () => {
    const changed = vi.fn();
    const { host, rerender } = render(<IconInput icon={personOutline} value="old" textChanged={changed} />);
    const input = host.querySelector('input') as HTMLInputElement;
    await userEvent.type(input, 'X');
    expect(input.value).toBe('oldX');
    // The value is the same as before, but the new props object counts as a rebuild, so the typed
    // X goes.
    rerender(<IconInput icon={personOutline} value="old" textChanged={changed} />);
    expect(input.value).toBe('old');
    rerender(<IconInput icon={personOutline} value="new" textChanged={changed} />);
    expect(input.value).toBe('new');
    // The one call is for the typed X; neither rebuild reports anything.
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('masks with isPass', () => {
    const { host } = render(<IconInput icon={lockClosedOutline} isPass textChanged={() => {}} />);
    expect((host.querySelector('input') as HTMLInputElement).type).toBe('password');
  });
});
