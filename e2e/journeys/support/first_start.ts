/** What a journey reads off the home timeline. */
import type { Page } from 'playwright-core';

export interface TopCard {
  /** The event the card stands for (a repost's own id for a repost). */
  readonly id: string;
  readonly text: string;
  /** The "… REPOSTED" part of the card's header, when it has one. */
  readonly repostedBy: string | undefined;
}

/**
 * The home timeline's cards from the top down, replies grouped into a card left out as cards of their
 * own. The list is virtual: it is scrolled through, screen by screen, and put back at its top.
 */
export function topCards(page: Page): Promise<TopCard[]> {
  return page.locator('[data-timeline-page] [data-virtuoso-scroller]').evaluate(async (scroller) => {
    const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const seen = new Map<string, { id: string; text: string; repostedBy: string | undefined }>();
    scroller.scrollTop = 0;
    for (;;) {
      await frame();
      for (const card of scroller.querySelectorAll('[data-post-card]')) {
        if (card.parentElement?.closest('[data-post-card]') !== null) continue;
        const id = card.getAttribute('data-post-card') ?? '';
        const repost = card.querySelector('[data-card-info-part="repost"]');
        seen.set(id, { id, text: card.textContent ?? '', repostedBy: repost?.textContent?.trim() });
      }
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) break;
      scroller.scrollTop += scroller.clientHeight / 2;
    }
    scroller.scrollTop = 0;
    return [...seen.values()];
  });
}
