/**
 * The direct-message journey's ways through the screens: the overview's messages tile, the message list's
 * rows and the chat page, all read from the screen on top of the page stack.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import { getPublicKey, nip04 } from 'nostr-tools';
import type { NostrEvent } from 'nostr-tools/pure';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { compareNewestFirst } from '../../../src/model/newest_first';
import { landsOn } from './journey_world';

export interface Person {
  readonly name: string;
  readonly key: string;
  readonly pubkey: string;
}

export function person(name: string, seed: string): Person {
  const key = seed.repeat(64 / seed.length);
  return { name, key, pubkey: getPublicKey(hexToBytes(key)) };
}

/** The text of a kind-4 message between `me` and anyone, as the independent library reads it. */
export function plainText(me: Person, event: NostrEvent): string {
  const peer = event.pubkey === me.pubkey ? event.tags.find((tag) => tag[0] === 'p')?.[1] : event.pubkey;
  if (peer === undefined) throw new Error(`message ${event.id} names no peer`);
  return nip04.decrypt(me.key, peer, event.content);
}

/** The texts of `events`, oldest first, in the order a chat lays them out. */
export function chatOrder(me: Person, events: readonly NostrEvent[]): string[] {
  const order = (event: NostrEvent) => ({ createdAt: event.created_at, id: event.id });
  return [...events]
    .sort((a, b) => compareNewestFirst(order(b), order(a)))
    .map((event) => plainText(me, event));
}

const top = '[data-page-layer="top"] main[data-page]';
export const topScreen = (page: Page) => page.locator(top);

const pagerLeft = (page: Page) =>
  page.locator(`${top} [data-main-pager]`).evaluate((pager) => pager.scrollLeft);

const navbarOpacity = (page: Page, name: string) =>
  page
    .locator(`${top} [data-navbar-element="${name}"]`)
    .evaluate((node) => Number(getComputedStyle(node).opacity));

/** Two frames, so that what watches the layout (the overview's visibility) has seen the last scroll. */
const nextFrames = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );

/**
 * From the timeline one page back to the overview, where a swipe ends (moved by the pager's own scrolling:
 * a synthetic wheel is not taken reliably by a busy phone context). Each arrival there loads the chats again.
 */
export async function swipeToOverview(page: Page): Promise<void> {
  const pager = page.locator(`${top} [data-main-pager]`);
  const moveTo = (position: number) =>
    pager.evaluate((element, at) => element.scrollTo({ left: at * element.clientWidth }), position);
  if ((await pagerLeft(page)) === 0) {
    // Already there: first over to the timeline, so that coming back is an arrival.
    await moveTo(1);
    await expect.poll(() => navbarOpacity(page, 'title')).toBe(1);
    await nextFrames(page);
  }
  await moveTo(0);
  await expect.poll(() => pagerLeft(page)).toBe(0);
  await expect.poll(() => navbarOpacity(page, 'overview-title')).toBe(1);
}

export const messagesTile = (page: Page) => page.locator(`${top} [data-tile="messages"]`);

/**
 * What the messages tile says beside its title ("N New", or null when nothing is new), once its heads show
 * the chat with `peer`: before the chats are loaded it says nothing either. Read in one go, as the tile
 * may change between two reads.
 */
export async function settledCount(page: Page, peer: string): Promise<string | null | undefined> {
  const [tile] = await messagesTile(page).evaluateAll(
    (tiles, key) =>
      tiles.map((tile) => ({
        loaded: tile.querySelector(`[data-head="${key}"]`) !== null,
        count: tile.querySelector('[data-new-count]')?.textContent ?? null,
      })),
    peer,
  );
  return tile?.loaded === true ? tile.count : undefined;
}

/** Opens the message list from the overview's tile (a tap on its padding, off the heads). */
export async function openMessages(page: Page): Promise<void> {
  await messagesTile(page).click({ position: { x: 6, y: 6 } });
  await landsOn(page, '/messages', 'MessagesPage');
}

export const conversationRow = (page: Page, peer: string) =>
  page.locator(`${top} [data-chat-list-tab="Conversations"] [data-user-message="${peer}"]`);

/** A row as the user reads it: the newest message's text and whether it shows as read. */
export async function rowState(page: Page, peer: string): Promise<{ text: string; read: boolean } | null> {
  const [row] = await conversationRow(page, peer).evaluateAll((rows) =>
    rows.map((row) => ({
      text: (row.querySelector('[data-text-proccessor]')?.textContent ?? '').trim(),
      read: row.getAttribute('data-read') === 'true',
    })),
  );
  return row ?? null;
}

const chatPage = (page: Page) => page.locator('main[data-page="ChatPage"]');

/** The chat's messages from top to bottom, each as the text of its bubble. */
export function shownMessages(page: Page): Promise<string[]> {
  return chatPage(page)
    .locator('[data-chat-message]')
    .evaluateAll((items) => items.map((item) => item.querySelector('[data-bubble]')?.textContent ?? ''));
}

/** The status line under each message showing `text`: null for one a relay accepted. */
export function messageStatus(page: Page, text: string): Promise<(string | null)[]> {
  return chatPage(page)
    .locator('[data-chat-message]')
    .evaluateAll(
      (items, shown) =>
        items
          .filter((item) => item.querySelector('[data-bubble]')?.textContent === shown)
          .map((item) => item.querySelector('[data-message-status]')?.textContent ?? null),
      text,
    );
}

/** The id of the one message showing `text` (the event it shows). */
export async function messageId(page: Page, text: string): Promise<string> {
  const ids = await chatPage(page)
    .locator('[data-chat-message]')
    .evaluateAll(
      (items, shown) =>
        items
          .filter((item) => item.querySelector('[data-bubble]')?.textContent === shown)
          .map((item) => item.getAttribute('data-chat-message') ?? ''),
      text,
    );
  expect(ids).toHaveLength(1);
  return ids[0]!;
}

export async function retry(page: Page, text: string): Promise<void> {
  await chatPage(page)
    .locator('[data-chat-message]')
    .filter({ has: page.locator('[data-bubble]', { hasText: text }) })
    .getByRole('button', { name: 'Not sent, tap to retry' })
    .click();
}

export async function send(page: Page, text: string): Promise<void> {
  const field = chatPage(page).locator('textarea');
  await field.fill(text);
  await chatPage(page).getByRole('button', { name: 'Send' }).click();
  await expect.poll(() => field.inputValue()).toBe('');
}

export async function closeChat(page: Page): Promise<void> {
  await chatPage(page).getByRole('button', { name: 'Close' }).click();
}
