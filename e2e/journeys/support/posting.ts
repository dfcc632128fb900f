/** What the posting journey does on the composer and asks of the relays. */
import { hexToBytes } from '@noble/hashes/utils.js';
import { getPublicKey, nip04 } from 'nostr-tools';
import type { Locator, Page } from 'playwright-core';
import { signAs } from '../../../test/other_device';
import { pauseClockSoon } from '../../support/page_clock';

export const composer = (page: Page): Locator => page.locator('[data-new-post-modal]');
export const composerField = (page: Page): Locator => composer(page).locator('[data-editor-input]');
export const postButton = (page: Page): Locator => composer(page).getByRole('button', { name: 'Post' });

/** The application data of `key` as the app writes it, with `readIds` already read. */
export function appDataOf(key: string, readIds: readonly string[], createdAt: number) {
  const pubkey = getPublicKey(hexToBytes(key));
  return signAs(key, {
    kind: 30078,
    tags: [['d', 'vantrel']],
    content: nip04.encrypt(key, pubkey, JSON.stringify({ seenDms: null, readNotificationIds: readIds })),
    created_at: createdAt,
  });
}

/** The read notification ids in application data the app published for `key`. */
export function readIdsIn(key: string, content: string): string[] {
  const pubkey = getPublicKey(hexToBytes(key));
  return (
    (JSON.parse(nip04.decrypt(key, pubkey, content)) as { readNotificationIds?: string[] })
      .readNotificationIds ?? []
  );
}

/** Stops the page's clock a moment after now; its timers then run only through `runFor`. */
export const pauseClock = (page: Page): Promise<void> => pauseClockSoon(page);

/** Puts the app in the background ('hidden') or in front again, as a phone does when put away and taken out. */
export function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  return page.evaluate((state) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}
