import type { Page } from '@playwright/test';

/**
 * A finger swipe: touch down, move in small steps, lift. The events go through Chromium's input
 * pipeline, so the page scrolls as it would under a real finger.
 */
export async function swipe(page: Page, { x, y, dx, dy = 0 }: { x: number; y: number; dx: number; dy?: number }) {
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }],
    });
    // About one move a frame, as a finger gives them: a burst would fling much further.
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The browser's own back action, which the app takes as the hardware back button. */
export async function browserBack(page: Page) {
  await page.evaluate(() => history.back());
}
