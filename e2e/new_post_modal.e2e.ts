/*
 * Drives the note composer in a browser page through opening, closing, posting, undo, refusal and
 * reload. A test opens a page with the app's services, mounts the host component and acts through
 * the visible controls, while calls into the fixture module set a reply target, choose a mention
 * or read the composer's state. Sent notes are read from the relay's EVENT frames. Tests about the
 * undo window install the page's clock before mounting the host, then run time forward by hand.
 * The tests share one app, so notes are told apart by author and text, and a refusal must be
 * lifted again.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import { generateSecretKey, type NostrEvent, nip10, verifyEvent } from 'nostr-tools';
import { noteEncode, npubEncode } from 'nostr-tools/nip19';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { OtherDevice, signAs } from '../test/other_device';
import { APP_KEY, withApp } from './support/fixtures';
import { mountWithServices, openKitWithServices } from './support/kit_services';
import { pageCaller } from './support/page_calls';
import { pauseClockSoon } from './support/page_clock';

const fixture = '/e2e/fixtures/new_post_modal.tsx';
/**
 * A public key in hex has 64 digits, so one digit repeated 64 times has the length `npubEncode`
 * needs for a 32-byte key.
 */
const BOB = 'c'.repeat(64);
const BOBBY = 'd'.repeat(64);

const field = (page: Page) => page.locator('[data-new-post-modal] [data-editor-input]');
/**
 * Playwright matches a string name as a case-insensitive part of the button's name, so the search
 * stays inside the modal, where buttons elsewhere on the page containing "post" cannot match.
 */
const postButton = (page: Page) =>
  page.locator('[data-new-post-modal]').getByRole('button', { name: 'Post' });
const sheet = (page: Page) => page.locator('[data-new-post-modal]');
const draftPanel = (page: Page) => page.locator('[data-bottom-draft-panel]');

/**
 * In these tests `status` is "empty" with nothing kept, "editing" while the sheet is open, and
 * "draft" once it has closed with its text kept. `mentions` holds public keys and `replyingTo` the
 * id of the replied note.
 */
type ComposerState = {
  status: string;
  text: string;
  mentions: (string | undefined)[];
  replyingTo: string | undefined;
};

const call = pageCaller(fixture);

const state = (page: Page) => call<ComposerState>(page, 'composerState');

/**
 * Call it once the page's services run: after a reload they have to be started again first.
 * Mounting does not open the sheet; `openComposer` does that.
 */
async function openHost(page: Page): Promise<void> {
  await mountWithServices(page, { module: fixture, component: 'ComposerHost' });
}

/**
 * The click resolves without waiting for the sheet, so the poll holds the caller back until the
 * input can be typed into or read.
 */
async function openComposer(page: Page): Promise<void> {
  await page.getByTestId('new-note').click();
  await expect.poll(() => field(page).isVisible()).toBe(true);
}

/** The app's notes that reached the relay. */
function notesOf(app: ReturnType<typeof withApp>, pubkey: string) {
  // Gives an empty array when nothing was sent, which the undo and reload tests compare against.
  // Callers filter further by text, such as "undo" or "sent", so that another test's note by the
  // same author does not count.
  return app.relay
    .framesOf('EVENT')
    .filter((frame) => frame.event.kind === 1 && frame.event.pubkey === pubkey)
    .map((frame) => frame.event);
}

async function pubkeyOf(page: Page): Promise<string> {
  // The callback runs in the browser, where this module's variables do not exist, so the key
  // travels as an argument. Using the app's own Keychain yields the author the app itself would
  // derive from that key.
  return page.evaluate(async (key) => {
    const { Keychain } = await window.importModule('/src/utils/keychain.ts');
    return new Keychain(key).public;
  }, APP_KEY);
}

const pauseClock = (page: Page) => pauseClockSoon(page);

describe('the note composer', () => {
  const app = withApp();

  describe('closing', () => {
    it('with no text: Post is off and the close button ends with status empty', async () => {
      const page = await openKitWithServices(app);
      await openHost(page);
      await openComposer(page);
      // Opening alone moves the state to "editing", before any text exists, so closing has to
      // bring it back to "empty".
      await expect.poll(() => state(page).then((s) => s.status)).toBe('editing');
      expect(await postButton(page).isDisabled()).toBe(true);
      await page.getByRole('button', { name: 'Close composer' }).click();
      await expect.poll(() => sheet(page).count()).toBe(0);
      expect((await state(page)).status).toBe('empty');
      expect(await draftPanel(page).count()).toBe(0);
    });

    it('with text: "Close" keeps it, "Minimise" makes a draft, "Delete draft" empties the next opening', async () => {
      const page = await openKitWithServices(app);
      await openHost(page);
      await openComposer(page);
      await field(page).pressSequentially('keep me');
      await expect.poll(() => postButton(page).isEnabled()).toBe(true);

      await page.getByRole('button', { name: 'Close composer' }).click();
      // Scoped to the dialog because the name "Close" also matches the "Close composer" button
      // behind it, and Playwright rejects a click on a locator with two matches.
      await page.locator('[data-dismiss-modal]').getByRole('button', { name: 'Close' }).click();
      await expect.poll(() => page.locator('[data-dismiss-modal]').count()).toBe(0);
      // Closing the dialog must leave the sheet mounted with its text, so both are read at once
      // without polling.
      expect(await sheet(page).count()).toBe(1);
      expect(await field(page).inputValue()).toBe('keep me');

      await page.getByRole('button', { name: 'Close composer' }).click();
      await page.getByRole('button', { name: 'Minimise' }).click();
      await expect.poll(() => sheet(page).count()).toBe(0);
      await expect.poll(() => draftPanel(page).count()).toBe(1);
      expect(await state(page)).toMatchObject({ status: 'draft', text: 'keep me' });

      // The panel is the way back into the draft. Waiting for its text shows that the same note
      // was reopened before it is deleted.
      await draftPanel(page).click();
      await expect.poll(() => field(page).inputValue()).toBe('keep me');
      await page.getByRole('button', { name: 'Close composer' }).click();
      await page.getByRole('button', { name: 'Delete draft' }).click();
      await expect.poll(() => sheet(page).count()).toBe(0);
      expect(await state(page)).toMatchObject({ status: 'empty', text: '' });
      // A cleared state is not enough: a fresh opening could still fill the field from a stored
      // draft, so the field itself is read as well.
      await openComposer(page);
      expect(await field(page).inputValue()).toBe('');
    });

    it('browser back keeps a draft', async () => {
      const page = await openKitWithServices(app);
      await openHost(page);
      await openComposer(page);
      await field(page).pressSequentially('by back');
      // Going back closes the sheet with no button of the dialog pressed, and the outcome matches
      // "Minimise": a draft and its panel.
      await page.goBack();
      await expect.poll(() => sheet(page).count()).toBe(0);
      await expect.poll(() => state(page)).toMatchObject({ status: 'draft', text: 'by back' });
      expect(await draftPanel(page).count()).toBe(1);
    });
  });

  describe('posting', () => {
    it('a tap on "Tap to undo" puts text, mentions and reply target back and sends nothing', async () => {
      const page = await openKitWithServices(app);
      const me = await pubkeyOf(page);
      // Installed before the host mounts, so that timers the composer starts later belong to the
      // controlled clock and `runFor` can fire them.
      await page.clock.install();
      await openHost(page);
      const target = signAs(APP_KEY, { kind: 1, content: 'the replied note', created_at: 1_700_000_000 });
      // Set before the composer opens, so that this opening is already a reply to the target.
      await call(page, 'setReplyTarget', target);
      await openComposer(page);
      await field(page).pressSequentially('undo @bo');
      await call(page, 'chooseMention', BOB, 'bob', '@bo');
      await expect.poll(() => field(page).inputValue()).toBe('undo @bob ');

      await postButton(page).click();
      await pauseClock(page);
      // 1.5 s is well inside the 5 s undo window, so the note is still waiting when the notice is
      // tapped.
      await page.clock.runFor(1500);
      await page.getByText('Tap to undo').click();
      await page.clock.runFor(1500);
      await expect.poll(() => field(page).isVisible()).toBe(true);
      expect(await field(page).inputValue()).toBe('undo @bob ');
      expect(await state(page)).toMatchObject({
        status: 'editing',
        text: 'undo @bob ',
        mentions: [BOB],
        replyingTo: target.id,
      });
      // Together with the two earlier steps this makes 1500 + 1500 + 6000 = 9000 ms since posting.
      // A send timer that outlived the undo would have fired by now, so the empty list below means
      // it was cancelled.
      await page.clock.runFor(6000);
      await page.clock.resume();
      expect(notesOf(app, me).filter((note) => note.content.startsWith('undo'))).toEqual([]);
    });

    it('without a tap one signed reply goes out after 5 s, with whole mentions rewritten', async () => {
      const page = await openKitWithServices(app);
      const me = await pubkeyOf(page);
      await page.clock.install();
      await openHost(page);
      const target = signAs(APP_KEY, { kind: 1, content: 'root note', created_at: 1_700_000_000 });
      await call(page, 'setReplyTarget', target);
      await openComposer(page);
      await field(page).pressSequentially('sent @bo');
      await call(page, 'chooseMention', BOB, 'bob', '@bo');
      await field(page).pressSequentially('@bobby');
      await expect.poll(() => field(page).inputValue()).toBe('sent @bob @bobby');

      // A second tap while the sheet closes posts nothing more.
      await postButton(page).dblclick();
      await pauseClock(page);
      // Checks both sides of the 5 s limit: after 4000 ms nothing may have gone out, and 1500 ms
      // more brings the total to 5500 ms, past it.
      await page.clock.runFor(4000);
      expect(notesOf(app, me).filter((note) => note.content.startsWith('sent'))).toEqual([]);
      await page.clock.runFor(1500);
      await page.clock.resume();
      // Signing and sending still take real time after the timer fires, so the count is polled.
      // Two notes from the double click would fail the exact 1.
      await expect
        .poll(() => notesOf(app, me).filter((note) => note.content.startsWith('sent')).length)
        .toBe(1);
      const [sent] = notesOf(app, me).filter((n) => n.content.startsWith('sent'));
      // nostr-tools caches a verification result on the event under a symbol key. JSON carries no
      // symbol keys, so the copy makes `verifyEvent` check the signature itself.
      const note = JSON.parse(JSON.stringify(sent)) as NostrEvent;
      expect(note.content).toBe(`sent nostr:${npubEncode(BOB)} @bobby`);
      expect(verifyEvent(note)).toBe(true);
      const thread = nip10.parse(note);
      // For a direct reply the root and the parent are the same note, and a parser may fill just
      // one of the two fields. Each fallback accepts the other field, so both expressions must
      // give the target's id.
      expect(thread.root?.id ?? thread.reply?.id).toBe(target.id);
      expect((thread.reply ?? thread.root)?.id).toBe(target.id);
      expect(note.content).not.toContain(npubEncode(BOBBY));
      await expect.poll(() => state(page)).toMatchObject({ status: 'empty', text: '' });
    });
  });

  describe('a note the relay refuses', () => {
    it('shows the not-posted notice, whose tap restores text, mentions and reply target', async () => {
      const page = await openKitWithServices(app);
      await page.clock.install();
      await openHost(page);
      // Makes the relay turn down kind 1 events. The text is still composed and posted as usual,
      // so the failure appears when the undo window ends.
      app.relay.refuse(1, 'blocked: test');
      try {
        const target = signAs(APP_KEY, { kind: 1, content: 'refused parent', created_at: 1_700_000_000 });
        await call(page, 'setReplyTarget', target);
        await openComposer(page);
        await field(page).pressSequentially('refused @bo');
        await call(page, 'chooseMention', BOB, 'bob', '@bo');
        await expect.poll(() => field(page).inputValue()).toBe('refused @bob ');
        await postButton(page).click();
        await pauseClock(page);
        // 5500 ms passes the 5 s window, so the send is attempted. The clock then resumes because
        // the relay's answer and the notice arrive in real time.
        await page.clock.runFor(5500);
        await page.clock.resume();
        const notice = page.getByText('Not posted. Tap to edit');
        await expect.poll(() => notice.isVisible()).toBe(true);
        await notice.click();
        await expect.poll(() => field(page).isVisible()).toBe(true);
        await expect.poll(() => field(page).inputValue()).toBe('refused @bob ');
        expect(await state(page)).toMatchObject({ mentions: [BOB], replyingTo: target.id });
      } finally {
        // The relay outlives this test, so the refusal is lifted even when an expectation throws;
        // otherwise later kind 1 notes would be refused too.
        app.relay.refuse(1, null);
      }
    });

    it('a reload inside the undo window brings the note back as a draft, never sent; a logout forgets it', async () => {
      const page = await openKitWithServices(app);
      const me = await pubkeyOf(page);
      await page.clock.install();
      await openHost(page);
      await openComposer(page);
      await field(page).pressSequentially('reloaded');
      await postButton(page).click();
      await pauseClock(page);
      await page.clock.runFor(1500);

      // Reloading 1.5 s into the window destroys the page's memory and its pending timer, so the
      // text can return only from something stored beforehand.
      await page.reload();
      await page.waitForFunction(() => window.kit !== undefined);
      // A reload discards the running services and the mounted host. They are rebuilt in order:
      // the kit has loaded, services start, the host mounts, and then the kept note is restored.
      await page.evaluate(() => window.kit.startServices());
      await openHost(page);
      await call(page, 'restoreAtStart');
      await expect.poll(() => state(page)).toMatchObject({ status: 'draft', text: 'reloaded' });
      expect(notesOf(app, me).filter((note) => note.content === 'reloaded')).toEqual([]);

      // Posted again and the page closed again, then the user logs out: nothing comes back.
      await draftPanel(page).click();
      await expect.poll(() => field(page).inputValue()).toBe('reloaded');
      await postButton(page).click();
      await page.clock.runFor(1500);
      // Clears the user's entries while the second post is still waiting, 1.5 s into its window.
      // The same reload and restore as before must now find nothing.
      await call(page, 'clearUserEntries');
      await page.reload();
      await page.waitForFunction(() => window.kit !== undefined);
      await page.evaluate(() => window.kit.startServices());
      await openHost(page);
      await call(page, 'restoreAtStart');
      expect(await state(page)).toMatchObject({ status: 'empty', text: '' });
    });
  });

  describe('the body', () => {
    it('a reply starts at "Replying to @<name>" with the replied card above', async () => {
      const carol = bytesToHex(generateSecretKey());
      const peer = new OtherDevice(app.relay.url);
      // The profile is on the relay before the page opens, so the reply line can resolve the
      // author's key to "carol". A fresh random key keeps that name apart from other authors.
      await peer.publish(
        signAs(carol, { kind: 0, content: JSON.stringify({ name: 'carol' }), created_at: 1_700_000_000 }),
      );
      peer.close();
      const page = await openKitWithServices(app);
      await openHost(page);
      const target = signAs(carol, { kind: 1, content: 'the card above', created_at: 1_700_000_000 });
      await call(page, 'setReplyTarget', target);
      await openComposer(page);
      const line = page.locator('[data-new-post-reply-line]');
      await expect.poll(() => line.textContent()).toBe('Replying to @carol');
      const body = page.locator('[data-new-post-body]');
      const [lineTop, bodyTop] = await Promise.all([
        line.evaluate((element) => element.getBoundingClientRect().top),
        body.evaluate((element) => element.getBoundingClientRect().top),
      ]);
      // Both tops are measured from the viewport, so a difference under 2 pixels puts the reply
      // line at the top edge of the scroll area; tops of 120.5 and 120 pass. The positive
      // `scrollTop` next shows that the body really was scrolled, with the replied card above that
      // edge.
      expect(Math.abs(lineTop - bodyTop)).toBeLessThan(2);
      expect(await body.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
      expect(await body.locator('[data-post-card]').count()).toBeGreaterThan(0);
    });

    it('a pasted "nostr:note1…" shows the quoted note; a link\'s remove button takes the link out', async () => {
      const quoted = signAs(APP_KEY, { kind: 1, content: 'the quoted words', created_at: 1_700_000_001 });
      const peer = new OtherDevice(app.relay.url);
      await peer.publish(quoted);
      peer.close();
      // Writing the clipboard from the test and reading it through the app's "Paste" button each
      // need a browser permission.
      const page = await openKitWithServices(app, { permissions: ['clipboard-read', 'clipboard-write'] });
      await openHost(page);
      await openComposer(page);
      await page.evaluate((text) => navigator.clipboard.writeText(text), `nostr:${noteEncode(quoted.id)}`);
      await page.getByRole('button', { name: 'Paste' }).click();
      const quote = page.locator('[data-new-post-preview="noteMention"]');
      await expect.poll(() => quote.textContent()).toContain('the quoted words');

      // Filled at once: a link typed letter by letter would be previewed at every partial host. The host is
      // this machine, where nothing answers.
      const link = 'http://127.0.0.1/composer-link';
      // `fill` replaces the whole field, so the pasted note reference goes too. That is why the
      // final count can expect no preview of any kind.
      await field(page).fill(`see ${link} here`);
      await expect.poll(() => page.locator('[data-new-post-preview="url"]').count()).toBe(1);
      await page.locator('[data-new-post-preview="url"] [data-new-post-preview-remove]').click();
      // Only the link's own characters are cut. The spaces on either side of it both stay, which
      // leaves two between "see" and "here".
      await expect.poll(() => field(page).inputValue()).toBe('see  here');
      await expect.poll(() => page.locator('[data-new-post-preview]').count()).toBe(0);
    });
  });
});
