/*
 * Mounts the Ionic wrappers in a real browser and checks what they report to their owner and how
 * the Ionic elements underneath behave. Rows are opened through the sliding element's own method
 * and their actions are then clicked; the form controls and the sheet sit inside small owner
 * components that pass reports on to mocks. Ionic's elements render and animate asynchronously, so
 * the tests wait for a tag to be defined or poll the page before they act on it.
 */
import { cardOutline, trashOutline } from 'ionicons/icons';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { IonCheckbox } from '../../src/widgets/ion/checkbox';
import { IonChip } from '../../src/widgets/ion/chip';
import { IonLabel } from '../../src/widgets/ion/label';
import { IonList } from '../../src/widgets/ion/list';
import { IonModal } from '../../src/widgets/ion/modal';
import { IonNote } from '../../src/widgets/ion/note';
import { IonSearchbar } from '../../src/widgets/ion/searchbar';
import { IonSegment } from '../../src/widgets/ion/segment';
import { SlidingRow } from '../../src/widgets/sliding_row';
import { cleanup, render } from './render';

// Several tests search the whole document, so a tree left mounted by one test could be found by
// the next.
afterEach(() => {
  vi.restoreAllMocks();
  cleanup();
});

/**
 * Holds state for the segment alone. The checkbox and the searchbar get constant props, so what
 * the user does to them shows up in the mocks and not in this component's state.
 */
function Form({
  tab,
  check,
  typed,
}: {
  tab: (v: string) => void;
  check: (c: boolean) => void;
  typed: (t: string) => void;
}) {
  const [value, setValue] = useState<'a' | 'b'>('a');
  return (
    <>
      <IonSegment
        value={value}
        options={[
          { value: 'a', label: '未使用' },
          { value: 'b', label: '已使用' },
        ]}
        onChange={(v) => {
          tab(v);
          setValue(v);
        }}
      />
      <IonCheckbox checked={false} onChange={check}>
        全选
      </IonCheckbox>
      <IonSearchbar value="" debounce={0} onInput={typed} />
      <IonChip>标签</IonChip>
    </>
  );
}

/**
 * Starts open. On dismissal it tells the test first and then sets its own state to closed, so that
 * the isOpen prop agrees again with an element that has already closed itself.
 */
function Sheet({ dismissed }: { dismissed: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <IonModal
      isOpen={open}
      breakpoints={[0, 0.5]}
      initialBreakpoint={0.5}
      onDismiss={() => {
        dismissed();
        setOpen(false);
      }}
    >
      <p className="sheet-body">选择门店</p>
    </IonModal>
  );
}

/**
 * The open amount is signed: above 0 with the end side open, below 0 with the start side open, and
 * 0 when the row is closed.
 */
type Sliding = HTMLElement & { open(side: 'start' | 'end'): Promise<void>; getOpenAmount(): Promise<number> };

describe('SlidingRow in Ionic', () => {
  it('slides open to its actions and slides back once one is pressed', async () => {
    const remove = vi.fn();
    const { host } = render(
      <IonList>
        <SlidingRow actions={[{ text: '删除', color: 'danger', onPress: remove }]}>
          <IonLabel>苹果</IonLabel>
          <IonNote>12</IonNote>
        </SlidingRow>
      </IonList>,
    );
    const sliding = host.querySelector('ion-item-sliding') as Sliding;
    await customElements.whenDefined('ion-item-sliding');
    // Opened as a swipe would, once the row has measured its options.
    await expect
      .poll(async () => {
        // Opening is repeated on each attempt, because a call that comes too early can leave the
        // amount at 0, and polling the amount alone would then wait for a row that nobody opens.
        await sliding.open('end');
        return sliding.getOpenAmount();
      })
      .toBeGreaterThan(0);
    await userEvent.click(host.querySelector('ion-item-option') as HTMLElement);
    expect(remove).toHaveBeenCalledTimes(1);
    // The press is reported by the time the click resolves, but sliding back takes a while, so the
    // closed position is polled for.
    await expect.poll(() => sliding.getOpenAmount()).toBe(0);
  });

  it('leading actions open on the start side, with their icons, and slide back too', async () => {
    const bind = vi.fn();
    const remove = vi.fn();
    const { host } = render(
      <IonList>
        <SlidingRow
          startActions={[{ text: '卡券', icon: cardOutline, onPress: bind }]}
          actions={[{ text: '删除', icon: trashOutline, color: 'danger', onPress: remove }]}
        >
          <IonLabel>苹果</IonLabel>
        </SlidingRow>
      </IonList>,
    );
    const sliding = host.querySelector('ion-item-sliding') as Sliding;
    await customElements.whenDefined('ion-item-sliding');
    // Ionic's element puts this class on itself when it renders, which can be later than the
    // moment its tag is defined.
    await expect.poll(() => host.querySelector('ion-item-options.item-options-start')).not.toBeNull();
    const start = host.querySelector('ion-item-options.item-options-start') as HTMLElement;
    expect(start.textContent).toBe('卡券');
    expect(start.querySelector('ion-icon[slot="top"]')).not.toBeNull();
    await expect
      .poll(async () => {
        await sliding.open('start');
        return sliding.getOpenAmount();
      })
      .toBeLessThan(0);
    await userEvent.click(start.querySelector('ion-item-option') as HTMLElement);
    expect(bind).toHaveBeenCalledTimes(1);
    // Both sides belong to the same row, so this shows that the press went to the start action and
    // not to the one at the end.
    expect(remove).not.toHaveBeenCalled();
    await expect.poll(() => sliding.getOpenAmount()).toBe(0);
  });
});

describe('Ionic wrappers', () => {
  it('segment, checkbox and searchbar report what the user did', async () => {
    const tab = vi.fn();
    const check = vi.fn();
    const typed = vi.fn();
    const { host } = render(<Form tab={tab} check={check} typed={typed} />);
    await customElements.whenDefined('ion-segment-button');
    // textContent leaves out shadow roots, so the comparison sees just the label and none of the
    // button's internal markup.
    const second = [...host.querySelectorAll('ion-segment-button')].find((b) => b.textContent === '已使用');
    await userEvent.click(second as HTMLElement);
    // The whole call list is compared, so a report of the initial 'a' would fail here as well.
    await expect.poll(() => tab.mock.calls).toEqual([['b']]);

    await userEvent.click(host.querySelector('ion-checkbox') as HTMLElement);
    await expect.poll(() => check.mock.calls).toEqual([[true]]);

    // The inner input is created by the searchbar's own rendering, so it may not exist yet when
    // the wrapper is mounted.
    await expect.poll(() => host.querySelector('ion-searchbar input')).not.toBeNull();
    await userEvent.type(host.querySelector('ion-searchbar input') as HTMLElement, '茶');
    // Looks at the last report and leaves open how many came before it.
    await expect.poll(() => typed.mock.calls.at(-1)).toEqual(['茶']);
    expect(host.querySelector('ion-chip')?.textContent).toBe('标签');
  });

  it('a sheet shows its content while open and reports a dismissal by the backdrop', async () => {
    const dismissed = vi.fn();
    render(<Sheet dismissed={dismissed} />);
    // Searched in the document and not in the host, since Ionic moves a presented modal out of the
    // place where it was rendered.
    await expect.poll(() => document.querySelector('.sheet-body')?.textContent).toBe('选择门店');
    // The content can be there before the sheet counts as presented, and dismissing it that early
    // could have no effect.
    await expect.poll(() => document.querySelector('ion-modal')?.classList.contains('show-modal')).toBe(true);
    const modal = document.querySelector('ion-modal') as HTMLElement & { dismiss(): Promise<boolean> };
    // Closes the sheet through the element while isOpen is still true, so the content can go away
    // for good just because onDismiss sets the owner's state.
    await modal.dismiss();
    await expect.poll(() => dismissed.mock.calls.length).toBe(1);
    await expect.poll(() => document.querySelector('.sheet-body')).toBeNull();
  });
});
