import type { Page } from 'playwright-core';

/**
 * Pauses the page's installed clock `aheadMs` after the page's now; timers then run only through `runFor`.
 * On a busy machine the page's now can pass the chosen moment before the pause lands: then it tries again.
 */
export async function pauseClockSoon(page: Page, aheadMs = 50): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + aheadMs);
      return;
    } catch (error) {
      if (attempt >= 5 || !String(error).includes('to the past')) throw error;
    }
  }
}
