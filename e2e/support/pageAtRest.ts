import type { Page } from 'playwright-core';

/**
 * Waits until nothing on the page is still on its way: the fonts are in, no transition with an end
 * is running (a modal's fade, a page's view transition, a text fading in), and every open dialog
 * has its top inside the window and has not moved since the frame before (a sheet slides up by script,
 * so no browser animation tells of it). Endless animations, such as a spinner's, do not count.
 */
export async function pageAtRest(page: Page): Promise<void> {
  await page.evaluate(() => Object.assign(window, { quiloDialogPlaces: null }));
  await page.waitForFunction(
    () => {
      const state = window as unknown as { quiloDialogPlaces: string | null };
      if (document.fonts.status !== 'loaded') return false;
      const isTransitioning = (document as Document & { activeViewTransition?: unknown }).activeViewTransition;
      if (isTransitioning !== undefined && isTransitioning !== null) return false;
      const isMoving = document.getAnimations().some((animation) => {
        const { endTime } = animation.effect?.getComputedTiming() ?? {};
        return animation.playState === 'running' && endTime !== Infinity;
      });
      if (isMoving) return false;
      const boxes = [...document.querySelectorAll('[role="dialog"]')].map((dialog) => dialog.getBoundingClientRect());
      const places = boxes.map((box) => [box.left, box.top, box.width, box.height].join(',')).join(' ');
      const isStill = places === state.quiloDialogPlaces;
      state.quiloDialogPlaces = places;
      const isInside = boxes.every((box) => box.top >= -1 && box.top < window.innerHeight);
      return isStill && isInside;
    },
    undefined,
    { polling: 'raf' },
  );
}
