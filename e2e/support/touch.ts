import { expect, type Locator, type Page } from '@playwright/test';

const STEPS = 12;

/**
 * A finger drag made of real touch events. Ionic's refresher and sliding rows only
 * react to touch gestures; Playwright's tap() has no drag, so we go through CDP.
 */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  stepDelayMs = 16,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
    for (let i = 1; i <= STEPS; i++) {
      const x = from.x + ((to.x - from.x) * i) / STEPS;
      const y = from.y + ((to.y - from.y) * i) / STEPS;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      await page.waitForTimeout(stepDelayMs);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

async function boxOf(page: Page, selector: string) {
  const target = page.locator(selector).first();
  await target.waitFor({ state: 'visible' });
  const box = await target.boundingBox();
  if (!box) throw new Error(`${selector} has no box on screen`);
  return box;
}

/** Pulls the content of `selector` down from near its top, as for a refresh. */
export async function pullDown(page: Page, selector: string, distance = 300): Promise<void> {
  const box = await boxOf(page, selector);
  const x = box.x + box.width / 2;
  const y = box.y + Math.min(40, box.height / 4);
  await touchDrag(page, { x, y }, { x, y: y + distance });
}

/**
 * Swipes `selector` horizontally by dx (negative: to the left, which opens the
 * actions of a sliding row). The finger starts near the edge it moves away from.
 */
export async function swipe(page: Page, selector: string, dx: number): Promise<void> {
  const box = await boxOf(page, selector);
  const y = box.y + box.height / 2;
  const x = dx < 0 ? box.x + box.width - 10 : box.x + 10;
  await touchDrag(page, { x, y }, { x: x + dx, y });
}

/** Drags the content of `selector` up from near its bottom, as for loading the next page of a list. */
export async function pullUp(page: Page, selector: string, distance = 500): Promise<void> {
  const box = await boxOf(page, selector);
  const x = box.x + box.width / 2;
  const y = box.y + box.height - Math.min(40, box.height / 4);
  await touchDrag(page, { x, y }, { x, y: Math.max(box.y + 5, y - distance) });
}

/**
 * Slides an `ion-item-sliding` open on `side` and presses its option `caption`, then waits
 * until the row has slid back. A swipe right after a screen closed above the list can be
 * lost, so it is repeated; a press while the row still moves is lost too, so it waits for
 * the row to come to rest first.
 */
export async function pressSlideAction(
  page: Page,
  sliding: Locator,
  caption: string,
  side: 'end' | 'start' = 'end',
): Promise<void> {
  const option = sliding.locator(`ion-item-options.item-options-${side} ion-item-option`, { hasText: caption });
  await expect(option).toHaveCount(1);
  await expect(async () => {
    const box = await sliding.boundingBox();
    if (!box) throw new Error('the row is not on screen');
    const y = box.y + box.height / 2;
    // Ionic leaves touches that start at the left edge to the back gesture.
    if (side === 'end') await touchDrag(page, { x: box.x + box.width - 10, y }, { x: box.x + box.width - 230, y });
    else await touchDrag(page, { x: box.x + 80, y }, { x: box.x + 300, y });
    await expect(option).toBeInViewport({ timeout: 1500 });
  }).toPass({ timeout: 15_000 });
  const openAmount = () =>
    sliding.evaluate((el) => (el as HTMLElement & { getOpenAmount(): Promise<number> }).getOpenAmount());
  let last = Number.NaN;
  await expect
    .poll(
      async () => {
        const now = await openAmount();
        const still = now === last && now !== 0;
        last = now;
        return still;
      },
      { intervals: [150] },
    )
    .toBe(true);
  await option.tap();
  // Every action slides the row back once pressed, in the same handler that runs it. A row still
  // open seconds later (closing takes a fraction of one) never got the press: the tap can land
  // while the row settles, so it is tapped again.
  for (let tries = 1; ; tries++) {
    try {
      await expect(option).not.toBeInViewport({ timeout: 5000 });
      return;
    } catch (e) {
      if (tries >= 3) throw e;
    }
    await option.tap();
  }
}
