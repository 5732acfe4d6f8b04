/**
 * A tap by touch through Chromium's DevTools protocol, for the bench and the
 * browser tests: the finger goes down at a point of the page and lifts at
 * once. Both events are queued together, so no round trip lies between them.
 */
import { type CDPSession, type Locator } from '@playwright/test';

/** Touches (x, y), in the page's CSS pixels, and lifts at once. */
export async function touchTap(cdp: CDPSession, x: number, y: number): Promise<void> {
  await Promise.all([
    cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }],
    }),
    cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  ]);
}

/**
 * Where a finger presses a control: its middle, in the page's CSS pixels. A press there by
 * `touchTap` reaches the page as a finger's does: Playwright's own tap and click check their
 * target with a hit test inside the page's input events, and so lay the page out within the
 * task of the press.
 */
export async function middleOf(
  control: Locator,
  timeout: number,
): Promise<{ x: number; y: number }> {
  const box = await control.boundingBox({ timeout });
  if (box === null) throw new Error('the control to press is not in the page');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
