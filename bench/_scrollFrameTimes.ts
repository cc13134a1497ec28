import type { Page } from 'playwright-core';

/** Scrolls the grid 150 pixels a frame for three seconds and gives the frame times. */
export async function scrollFrameTimes(page: Page): Promise<number[]> {
  return page.evaluate<number[]>(`new Promise((resolve) => {
    const screen = document.querySelector('[data-testid="library-screen"]');
    const scroller = [...screen.querySelectorAll('div')].find((node) => node.scrollHeight > node.clientHeight + 1000);
    const deltas = [];
    let last = performance.now();
    const end = last + 3000;
    const step = (now) => {
      deltas.push(now - last);
      last = now;
      scroller.scrollTop += 150;
      if (now < end) requestAnimationFrame(step);
      else resolve(deltas.slice(1));
    };
    requestAnimationFrame(step);
  })`);
}
