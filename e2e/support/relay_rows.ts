import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export interface RelayRow {
  readonly url: string;
  /** The status word as drawn: the screen shows it upper-cased. */
  readonly status: string;
  /** The row's running animation; "none" when it stands still. */
  readonly animation: string;
}

/** The rows of the relays page, in the order shown. */
export const relayRows = (page: Page): Promise<RelayRow[]> =>
  page.locator('main[data-page="RelaysPage"] [data-relay]').evaluateAll((found) =>
    found.map((row) => ({
      url: row.getAttribute('data-relay') ?? '',
      // biome-ignore lint/performance/useDomNodeTextContent: the rendered case is what is checked
      status: (row.querySelector('[class*="status"]') as HTMLElement | null)?.innerText ?? '',
      animation: getComputedStyle(row).animationName,
    })),
  );

/** The status word of the row of `url`; undefined while there is no such row. */
export const relayStatus = async (page: Page, url: string): Promise<string | undefined> =>
  (await relayRows(page)).find((row) => row.url === url)?.status;

/** Swipes the row of `url` from its end towards its start, as a finger would to remove it. */
export async function swipeAwayRelay(page: Page, url: string): Promise<void> {
  const box = await page.locator(`[data-relay="${url}"]`).boundingBox();
  if (box === null) throw new Error(`no row for ${url}`);
  const y = box.y + box.height / 2;
  const x = box.x + box.width * 0.7;
  // Until the page transition has ended, its snapshots take every pointer.
  await expect
    .poll(() =>
      page.evaluate(
        ([px, py, relay]) => document.elementFromPoint(px, py)?.closest(`[data-relay="${relay}"]`) != null,
        [x, y, url] as const,
      ),
    )
    .toBe(true);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 8, y, { steps: 8 });
  await page.mouse.up();
}
