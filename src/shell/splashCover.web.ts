import { whenIdle } from '../lib/tasks';

/**
 * The page's splash cover (`#splash` in public/index.html): the splash picture drawn by the page
 * as it loads, over the app's root, which stays unpainted beneath it (`visibility: hidden`) while
 * the app builds its first screen. Taking the cover away shows the app in one frame.
 */

const COVER_ID = 'splash';
/** The longest the cover waits for the page to fall idle once its time is up. */
const IDLE_WAIT_MS = 1000;

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** When the page first drew the cover, on the page's clock (its first contentful paint). */
async function coverDrawnAt(): Promise<number> {
  const painted = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
  // The cover is drawn by the next frame at the latest; the paint's own time is then known.
  if (painted() === undefined) await nextFrame();
  return painted() ?? performance.now();
}

/**
 * Takes the cover away `shownMs` after it was first drawn, once the app beneath has finished the
 * work that draws its screen (the page falls idle).
 */
export async function takeAwaySplashCover(shownMs: number): Promise<void> {
  const cover = document.getElementById(COVER_ID);
  if (!cover) return;
  const drawnAt = await coverDrawnAt();
  const left = drawnAt + shownMs - performance.now();
  if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
  await whenIdle(IDLE_WAIT_MS);
  cover.remove();
}
