/*
 * Covers three form helpers: the payload of changed fields, the success toast that closes a page,
 * and redraws split by controller group. The toast cases run the real navigator and overlay store
 * on fake timers: they push pages, start the helper, advance the clock and then read what is left.
 * The group case mounts one form over a shared controller and sets an update that names a group
 * against one that names none.
 */
import { act, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { BaseController } from '../../../src/controllers/base_controller';
import { useUpdate } from '../../../src/core/hooks';
import { Nav } from '../../../src/core/navigator';
import { changedFields, closeAfterToast } from '../../../src/helper/form';
import { overlayStore } from '../../../src/widgets/dialog/overlay_store';
import { useOwnerRebuild } from '../../../src/widgets/form_row';
import { UpdateGroup } from '../../../src/widgets/update_group';
import { mount } from '../../support/mount';

describe('changedFields', () => {
  it.each([
    {
      name: 'nothing changed: the id alone',
      loaded: { id: 'c1', name: '茶', price: 3 },
      edited: { id: 'c1', name: '茶', price: 3 },
      sent: { id: 'c1' },
    },
    {
      name: 'one text changed',
      loaded: { id: 'c1', name: '茶', price: 3 },
      edited: { id: 'c1', name: '绿茶', price: 3 },
      sent: { id: 'c1', name: '绿茶' },
    },
    {
      name: 'a list with the same content',
      loaded: { id: 'c1', images: ['a', 'b'] },
      edited: { id: 'c1', images: ['a', 'b'] },
      sent: { id: 'c1' },
    },
    {
      name: 'a list reordered',
      loaded: { id: 'c1', images: ['a', 'b'] },
      edited: { id: 'c1', images: ['b', 'a'] },
      sent: { id: 'c1', images: ['b', 'a'] },
    },
    {
      name: 'a field cleared to ""',
      loaded: { id: 'c1', memo: '备注' },
      edited: { id: 'c1', memo: '' },
      sent: { id: 'c1', memo: '' },
    },
    {
      name: '0 against "0" differs',
      loaded: { id: 'c1', stock: '0' },
      edited: { id: 'c1', stock: 0 },
      sent: { id: 'c1', stock: 0 },
    },
    {
      name: 'a field only the form has',
      loaded: { id: 'c1' },
      edited: { id: 'c1', sort: 2 },
      sent: { id: 'c1', sort: 2 },
    },
  ])('$name', ({ loaded, edited, sent }) => {
    // The order of arguments matters: loaded is the baseline and edited supplies the values, so a
    // cleared memo is sent as an empty string instead of being left out.
    expect(changedFields<Record<string, unknown>>(loaded, edited)).toEqual(sent);
  });

  it('sends the loaded id even when the form lost it, under the key asked for', () => {
    expect(
      changedFields<Record<string, unknown>>({ commodityId: 'k9', name: 'a' }, { name: 'b' }, 'commodityId'),
    ).toEqual({
      commodityId: 'k9',
      name: 'b',
    });
  });
});

describe('closeAfterToast', () => {
  it('goes back with true only after the toast closed', async () => {
    // Has to be on before the toast starts, because advancing the fake clock does not move a timer
    // set on the real one.
    vi.useFakeTimers();
    try {
      Nav.setRoutes([
        { name: '/a', loader: async () => ({ default: null }) },
        { name: '/b', loader: async () => ({ default: null }) },
      ]);
      void Nav.toNamed('/a');
      // Kept so that the value handed back when /b closes can be read at the end.
      const result = Nav.toNamed('/b');
      // Not awaited yet: it finishes only once the clock moves, so awaiting it here would hang.
      const done = closeAfterToast('保存成功');
      expect(overlayStore.getSnapshot().toasts.map((t) => t.text)).toEqual(['保存成功']);
      await vi.advanceTimersByTimeAsync(500);
      expect(Nav.current).toBe('/b');
      // At 500 ms the toast still holds the page; at 500 + 600 = 1100 ms it has closed and /b is
      // gone.
      await vi.advanceTimersByTimeAsync(600);
      await done;
      expect(Nav.current).toBe('/a');
      await expect(result).resolves.toBe(true);
    } finally {
      // Runs even when an expectation fails, so later cases do not inherit a stopped clock.
      vi.useRealTimers();
    }
  });

  it.each([
    ['before the success', 'before'],
    ['while the toast shows', 'during'],
  ])('a screen the user left %s pops nothing more', async (_when, when) => {
    vi.useFakeTimers();
    try {
      // The navigator is shared by all cases, so pages pushed by an earlier one have to go before
      // this stack is built.
      Nav.reset();
      const names = ['/a', '/b', '/kept'] as const;
      Nav.setRoutes(names.map((name) => ({ name, loader: async () => ({ default: null }) })));
      for (const name of names) void Nav.toNamed(name);
      const form = new (class extends BaseController {})();
      // Does both halves of leaving by hand, popping the entry and deleting the controller, since
      // no page is mounted here that could do the second.
      const leave = () => {
        Nav.back();
        form.onDelete();
      };
      if (when === 'before') leave();
      const done = closeAfterToast('保存成功', true, undefined, form);
      if (when === 'during') {
        await vi.advanceTimersByTimeAsync(300);
        leave();
      }
      await vi.advanceTimersByTimeAsync(1500);
      await done;
      expect(overlayStore.getSnapshot().toasts).toHaveLength(0);
      // Three pages were pushed and the user popped one. A second pop by the helper would leave
      // only /a.
      expect(Nav.stack.map((e) => e.name)).toEqual(['/a', '/b']);
    } finally {
      Nav.reset();
      vi.useRealTimers();
    }
  });

  it.each([
    ['once the toast closed', undefined],
    ['after a fixed delay', 500],
  ])('leaves the page below alone when the user went back while the toast showed (%s)', async (_name, afterMs) => {
    vi.useFakeTimers();
    try {
      const page = async () => ({ default: null });
      Nav.setRoutes([
        { name: '/', loader: page },
        { name: '/a', loader: page },
        { name: '/b', loader: page },
      ]);
      void Nav.offAllNamed('/');
      void Nav.toNamed('/a');
      void Nav.toNamed('/b');
      // No controller is passed, so the helper has only the navigator to tell it that the user has
      // left /b.
      const done = closeAfterToast('保存成功', true, afterMs);
      Nav.back();
      // Long enough for both rows: past the fixed 500 ms and past the closing of the toast.
      await vi.advanceTimersByTimeAsync(1100);
      await done;
      expect(Nav.stack.map((e) => e.name)).toEqual(['/', '/a']);
    } finally {
      vi.useRealTimers();
    }
  });
});

class FormController extends BaseController {
  images: string[] = [];
  /**
   * Typing never writes here, so the field's text shows whether it was rebuilt from the
   * controller.
   */
  stored = '存下的';
}

const form = new FormController();

/** A control that shows its owner's value again on every rebuild by the owner, like the form rows. */
function Field(props: { value: string }) {
  const [text, setText] = useState(props.value);
  // Tells a render started by the owner from one started by the field's own setText. If typing
  // counted as a rebuild, every keystroke would be overwritten.
  const rebuilt = useOwnerRebuild(props);
  // Setting state during render makes React run the component again at once; the comparison with
  // the prop keeps that from looping.
  if (rebuilt && text !== props.value) setText(props.value);
  return <input className="field" value={rebuilt ? props.value : text} onChange={(e) => setText(e.target.value)} />;
}

function Form() {
  return (
    <div>
      <Field value={form.stored} />
      <UpdateGroup controller={form} group="images">
        {() => <p className="images">{form.images.join(',')}</p>}
      </UpdateGroup>
    </div>
  );
}

/** The page frame: rebuilt by a full update. */
function FormPage() {
  // Must react to full updates only. If update(['images']) reached it, Field would be rebuilt and
  // the typed text lost.
  useUpdate(form);
  return <Form />;
}

describe('updates by group', () => {
  it('redraws only its group: a typed value the controller did not store stays', () => {
    const c = form;
    const host = mount(<FormPage />);
    const input = host.querySelector('.field') as HTMLInputElement;
    // React remembers values assigned through the input element itself and would ignore the event
    // that follows as no change. The prototype's setter goes around that.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    act(() => {
      setter?.call(input, '打了一半');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(input.value).toBe('打了一半');

    act(() => {
      c.images = ['a.png'];
      c.update(['images']);
    });
    expect(host.querySelector('.images')?.textContent).toBe('a.png');
    expect(input.value).toBe('打了一半');

    // A full update rebuilds the form from what the controller holds.
    act(() => c.update());
    expect(input.value).toBe('存下的');
  });
});
