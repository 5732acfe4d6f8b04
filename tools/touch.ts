/**
 * A tap by touch through Chromium's DevTools protocol, for the bench and the
 * browser tests: the finger goes down at a point of the page and lifts at
 * once. Both events are queued together, so no round trip lies between them.
 */
import { type CDPSession } from '@playwright/test';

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
