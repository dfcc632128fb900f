/*
 * Opens the report, share and repost dialogs from a fixture page in the browser and checks both
 * their answers and the events that reach the test relay. Tests open dialogs through `call` and
 * read the answers with `results`, one entry per opened dialog in order: 'open' while it is up,
 * then its answer as JSON text. The relay can hold or refuse chosen events, which lets a test look
 * at a dialog halfway through sending. The tests share one relay, so each uses author keys of its
 * own.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { OtherDevice, storedOn } from '../test/other_device';
import type { FrameEvent } from '../test/relay_harness';
import { APP_KEY, withApp } from './support/fixtures';
import { mountWithServices, openKitWithServices } from './support/kit_services';
import { pageCaller } from './support/page_calls';
import { untilLoadsOfKindClosed } from './support/relay_waits';

/**
 * Used both to mount the page and to import the module inside it. A module is loaded once per
 * address, so both reach the same state, including the `results` array.
 */
const fixture = '/e2e/fixtures/report_share.tsx';
const noteBase = 'https://notes.example/n/';
/**
 * A type alone, erased before running: the fixture is loaded in the browser and not in the test
 * process.
 */
type Fixture = typeof import('./fixtures/report_share');

/** A private key of its own for each author, so no test sees another's events. */
const keyOf = (n: number) => n.toString(16).padStart(64, '0');

describe('report, share and repost dialogs', () => {
  const app = withApp({ env: { VITE_NOTE_WEB_URL: noteBase } });

  async function open(): Promise<Page> {
    const page = await openKitWithServices(app, { permissions: ['clipboard-read', 'clipboard-write'] });
    await mountWithServices(page, { module: fixture, component: 'ReportSharePage' });
    return page;
  }

  const call = pageCaller<Fixture>(fixture);

  const results = (page: Page) =>
    page.evaluate(async (path) => [...(await window.importModule(path)).results], fixture) as Promise<
      string[]
    >;

  /** Runs `name` of `module` in the page. */
  const inPage = (page: Page, module: string, name: string, ...args: unknown[]) =>
    page.evaluate(
      async ([path, fn, rest]) => {
        // `name` is either an export or 'Object.member'. 'KeyUtils.hexToNpub' splits into the
        // object and its member, and calling it as a property of the object keeps `this` intact. A
        // plain name has no second part and is looked up on the module itself.
        const loaded = await window.importModule(path as string);
        const [object, member] = (fn as string).split('.');
        const target = member === undefined ? loaded : loaded[object as string];
        return target[member ?? (object as string)](...(rest as unknown[]));
      },
      [module, name, args] as const,
    );
  // Derived with the app's own key code in the page, so the expected key comes from the same place
  // as the one the dialogs use.
  const publicKeyOf = (page: Page, key: string) =>
    page.evaluate(
      async (k) => new (await window.importModule('/src/utils/keychain.ts')).Keychain(k).public,
      key,
    );
  const bech32 = (page: Page, hex: string, prefix: string) =>
    inPage(page, '/src/utils/key_utils.ts', 'KeyUtils.hexToNpub', hex, { prefix }) as Promise<string>;

  // Looks at the frames the relay was sent, in order of arrival, including reports it held or
  // refused. What it kept is read with `storedOn` instead.
  const reportsAbout = (author: string) =>
    app.relay
      .framesOf('EVENT')
      .map((frame) => frame.event)
      .filter(
        (event) => event.kind === 1984 && event.tags.some((tag) => tag[0] === 'p' && tag[1] === author),
      );
  // The report type is the third item of a tag: ['p', author, 'spam'] for a profile, ['e', noteId,
  // 'illegal'] for a note. The first tag that has a third item is therefore the one to read.
  const typesOf = (events: readonly FrameEvent[]) =>
    events.map((event) => event.tags.find((tag) => tag[2] !== undefined)?.[2]);

  // Exact, because the name would otherwise match 'Report & mute' too.
  const reportButton = (page: Page) => page.getByRole('button', { name: 'Report', exact: true });
  const reportAndMuteButton = (page: Page) => page.getByRole('button', { name: 'Report & mute' });
  const row = (page: Page, title: string) => page.getByRole('button', { name: title });
  // Goes from each selection mark up to the row around it for its text. The result follows the
  // order of the rows in the sheet, not the order in which they were tapped.
  const selected = (page: Page) =>
    page
      .locator('[data-report-modal] [data-selected="true"]')
      .evaluateAll((marks) => marks.map((mark) => mark.closest('[role="button"]')?.textContent));

  it('reports a profile for each type in the order chosen, with the buttons disabled meanwhile', async () => {
    const page = await open();
    const author = await publicKeyOf(page, keyOf(1));
    // Held before the sheet opens, so the first report is sure to be waiting for an answer when
    // the buttons are checked.
    app.relay.hold(1984);
    await call(page, 'openReport', author);
    // Nothing can be sent before a type is chosen.
    expect(await reportButton(page).isDisabled()).toBe(true);
    // Chosen against the order of the rows, where Spam comes before Nudity, so the order of
    // sending shows which of the two is followed.
    await row(page, 'Nudity 🍑🍆').click();
    await row(page, 'Spam 📣').click();
    expect(await reportAndMuteButton(page).isEnabled()).toBe(true);
    await reportButton(page).click();

    // The first report waits for its answer: the second is not sent yet and neither button takes a tap.
    await expect.poll(() => reportsAbout(author).length).toBe(1);
    expect(await reportButton(page).isDisabled()).toBe(true);
    expect(await reportAndMuteButton(page).isDisabled()).toBe(true);
    app.relay.release();

    // The quotes belong to the value: answers are kept as JSON text, so the string reported
    // appears as '"reported"'.
    await expect.poll(() => results(page)).toEqual(['"reported"']);
    await expect.poll(() => page.getByText('Profile reported').count()).toBe(1);
    const sent = reportsAbout(author);
    // One event per type, each with a single tag, rather than one event naming both.
    expect(sent.map((event) => event.tags)).toEqual([[['p', author, 'nudity']], [['p', author, 'spam']]]);
    const stored = await storedOn(app.relay.url, { kinds: [1984], '#p': [author] });
    // Sorted on both sides, since the order in which a relay returns events need not be the order
    // they were sent in.
    expect(stored.map((event) => event.id).sort()).toEqual(sent.map((event) => event.id).sort());
    expect(stored.every((event) => event.pubkey === sent[0]?.pubkey && event.content === '')).toBe(true);
    expect(sent[0]?.pubkey).toBe(await publicKeyOf(page, APP_KEY));
  });

  it('reports a note with the note and its author', async () => {
    const page = await open();
    const author = await publicKeyOf(page, keyOf(2));
    // Any 64 hex digits will do: the sheet takes the id as given, and no such note is published.
    const noteId = 'c'.repeat(64);
    await call(page, 'openReport', author, noteId);
    const note = await bech32(page, noteId, 'note');
    // Eight characters from each end of the encoded id, so the front part is 'note1' and three
    // more.
    expect(await page.locator('[data-report-modal]').textContent()).toContain(
      `@${note.slice(0, 8)}:${note.slice(-8)}`,
    );
    // Dragged down to its least size, the sheet grows to full height again when the field is tapped.
    const size = () => page.locator('[data-bottom-sheet]').getAttribute('data-size');
    await expect.poll(size).toBe('1');
    // The sheet library ignores drags for a moment after opening: drag until one takes.
    const dragDown = async () => {
      // Pulls from y = 150 to 750 in steps of 30 px, so the sheet sees a continuous drag and not a
      // single jump.
      await page.mouse.move(195, 150);
      await page.mouse.down();
      for (let y = 150; y <= 750; y += 30) await page.mouse.move(195, y);
      await page.mouse.up();
      // Returning the size lets the poll below judge each attempt and drag again until the sheet
      // has shrunk.
      return size();
    };
    await expect.poll(dragDown).toBe('0.8');
    await page.getByRole('textbox', { name: 'Additional info' }).click();
    await expect.poll(size).toBe('1');

    await row(page, 'Illegal 📑').click();
    await reportButton(page).click();
    await expect.poll(() => results(page)).toEqual(['"reported"']);
    await expect.poll(() => page.getByText('Post reported').count()).toBe(1);
    // For a note the type goes on the `e` tag, and the author's `p` tag stays bare.
    expect(reportsAbout(author).map((event) => event.tags)).toEqual([
      [
        ['e', noteId, 'illegal'],
        ['p', author],
      ],
    ]);
  });

  it('keeps the sheet as it was when a report is refused, and retries only the types not accepted', async () => {
    const page = await open();
    const author = await publicKeyOf(page, keyOf(3));
    // The callback returns a reason to refuse the event and null to accept it. It turns away the
    // spam report about this author, so the nudity report sent before it goes through.
    app.relay.refuseWhere((event) =>
      event.kind === 1984 && event.tags[0]?.[1] === author && event.tags[0]?.[2] === 'spam'
        ? 'blocked: no spam reports'
        : null,
    );
    await call(page, 'openReport', author);
    await row(page, 'Nudity 🍑🍆').click();
    await row(page, 'Spam 📣').click();
    await page.getByRole('textbox', { name: 'Additional info' }).fill('bad actor');
    await reportButton(page).click();

    await expect.poll(() => page.getByText('Report failed').count()).toBe(1);
    expect(await page.getByText('Every relay refused this.').count()).toBe(1);
    expect(await results(page)).toEqual(['open']);
    // Both types stay selected, although one of them has already been accepted.
    expect(await selected(page)).toEqual(['Spam 📣', 'Nudity 🍑🍆']);
    expect(await page.getByRole('textbox', { name: 'Additional info' }).inputValue()).toBe('bad actor');
    expect(typesOf(reportsAbout(author))).toEqual(['nudity', 'spam']);
    await expect.poll(() => reportButton(page).isEnabled()).toBe(true);

    // Lifted before the second try, which would otherwise fail the same way.
    app.relay.refuseWhere(null);
    await reportButton(page).click();
    await expect.poll(() => results(page)).toEqual(['"reported"']);
    // Three frames in all: the retry sent the refused spam report again, but not the accepted
    // nudity one. The text typed before the failure goes with it, as the stored contents below
    // show.
    expect(typesOf(reportsAbout(author))).toEqual(['nudity', 'spam', 'spam']);
    const stored = await storedOn(app.relay.url, { kinds: [1984], '#p': [author] });
    expect(stored.map((event) => [event.tags[0]?.[2], event.content]).sort()).toEqual([
      ['nudity', 'bad actor'],
      ['spam', 'bad actor'],
    ]);
  });

  it('mutes on the newest list from the relays, confirms after a relay took it, and shows a refusal', async () => {
    const page = await open();
    const me = await publicKeyOf(page, APP_KEY);
    // The account's own load of the mute list is over (its subscription closed) before the relay gets one.
    await untilLoadsOfKindClosed(app.relay, 30000);
    const [first, second, author] = await Promise.all([4, 5, 6].map((n) => publicKeyOf(page, keyOf(n))));
    const device = new OtherDevice(app.relay.url);
    try {
      // Published from another device and dated a minute back, so the list the app writes next is
      // newer and takes its place. The app must fetch these two entries, since it did not write
      // them itself.
      await device.publishAs(APP_KEY, {
        kind: 30000,
        tags: [
          ['p', first!],
          ['p', second!],
        ],
        created_at: Math.floor(Date.now() / 1000) - 60,
      });
    } finally {
      device.close();
    }
    // The page has no mute list of its own yet. The entries that show up later can therefore come
    // from nowhere but the relay.
    expect(await call(page, 'storedMuteKeys')).toBeNull();

    // Set after the other device has finished, so its list is not held as well.
    app.relay.hold(30000);
    await call(page, 'openReport', author);
    await row(page, 'Spam 📣').click();
    await reportAndMuteButton(page).click();
    // The relay's copy with the author added.
    const newLists = () =>
      app.relay
        .framesOf('EVENT')
        .map((frame) => frame.event)
        .filter((event) => event.kind === 30000 && event.pubkey === me && event.tags.length === 3);
    await expect.poll(() => newLists().length).toBe(1);
    // The report has gone through but the mute list is still unanswered, so the sheet must stay
    // open and not announce success.
    expect(await results(page)).toEqual(['open']);
    expect(await page.getByText('Profile reported & muted').count()).toBe(0);
    app.relay.release();

    await expect.poll(() => page.getByText('Profile reported & muted').count()).toBe(1);
    const muteList = newLists()[0]!;
    // With muting, the sheet answers with the id of the published mute list instead of 'reported'.
    expect(await results(page)).toEqual([JSON.stringify(muteList.id)]);
    const lists = await storedOn(app.relay.url, { kinds: [30000], authors: [me] });
    // One list remains: the two older entries in place, the new author at the end.
    expect(lists.map((list) => list.tags.map((tag) => tag[1]))).toEqual([[first, second, author]]);
    expect(await call(page, 'storedMuteKeys')).toEqual([first, second, author]);

    // The second half mutes from the share dialog while the relay refuses the list. Neither the
    // relay's copy nor the one in the page may change, so both are compared with the state above.
    app.relay.refuse(30000, 'blocked: no lists today');
    await call(page, 'openShare', keyOf(7));
    await page.getByRole('button', { name: 'Mute profile' }).click();
    await expect
      .poll(() => page.getByText('No relay accepted your new mute list, so it was not changed.').count())
      .toBe(1);
    expect(await page.getByText('Profile muted').count()).toBe(0);
    const after = await storedOn(app.relay.url, { kinds: [30000], authors: [me] });
    expect(after.map((list) => list.id)).toEqual([muteList.id]);
    expect(await call(page, 'storedMuteKeys')).toEqual([first, second, author]);
    app.relay.refuse(30000, null);
  });

  it('copies the note id, its address and the author key, shares the id, and reports over the dialog', async () => {
    const page = await open();
    // Put in place before 'Share via' is pressed, so the shared text lands in an array the test
    // can read instead of a system sheet.
    await call(page, 'stubShareSheet');
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
    const dialogs = () => page.locator('[data-share-modal]').count();
    const author = await publicKeyOf(page, keyOf(8));

    const noteId = (await call(page, 'openShare', keyOf(8))) as string;
    const note = await bech32(page, noteId, 'note');
    await page.getByRole('button', { name: 'Copy post ID' }).click();
    await expect.poll(clipboard).toBe(note);
    // Waits for the dialog to go before opening the next one, so each button name is found in one
    // dialog.
    await expect.poll(dialogs).toBe(0);

    const addressed = (await call(page, 'openShare', keyOf(8))) as string;
    await page.getByRole('button', { name: 'Copy post URL' }).click();
    await expect.poll(clipboard).toBe(`${noteBase}${await bech32(page, addressed, 'note')}`);
    await expect.poll(dialogs).toBe(0);

    await call(page, 'openShare', keyOf(8));
    await page.getByRole('button', { name: 'Copy profile public key' }).click();
    await expect.poll(clipboard).toBe(await bech32(page, author, 'npub'));
    await expect.poll(dialogs).toBe(0);

    const shared = (await call(page, 'openShare', keyOf(8))) as string;
    await page.getByRole('button', { name: 'Share via' }).click();
    await expect
      .poll(() =>
        page.evaluate(async (path) => [...(await window.importModule(path)).shareSheet.shared], fixture),
      )
      .toEqual([await bech32(page, shared, 'note')]);
    // Copying and sharing give the opener no answer, so each of the four dialogs leaves 'null'.
    await expect.poll(() => results(page)).toEqual(['null', 'null', 'null', 'null']);
    await expect.poll(dialogs).toBe(0);

    await call(page, 'openShare', keyOf(8));
    await page.getByRole('button', { name: 'Report post' }).click();
    await expect.poll(() => page.locator('[data-report-modal]').count()).toBe(1);
    // The report sheet lies over the share dialog, which stays up and unanswered until the sheet
    // closes.
    expect(await dialogs()).toBe(1);
    expect(await results(page)).toEqual(['null', 'null', 'null', 'null', 'open']);
    // Scoped to the report sheet because the dialog below is still in the document. Closing the
    // sheet ends both.
    await page.locator('[data-report-modal]').getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => results(page)).toEqual(['null', 'null', 'null', 'null', 'null']);
    await expect.poll(dialogs).toBe(0);
  });

  it('answers true for a quote, false for a repost, and nothing for Close or a tap beside the buttons', async () => {
    const page = await open();
    // Waits for the answer and for the dialog to leave the document, so the next one opens alone.
    // Answers add up within a test, so each call passes the whole history.
    const settle = async (expected: string[]) => {
      await expect.poll(() => results(page)).toEqual(expected);
      await expect.poll(() => page.locator('[data-repost-modal]').count()).toBe(0);
    };
    await call(page, 'openRepost');
    await page.getByRole('button', { name: 'Quote Post' }).click();
    await settle(['true']);
    await call(page, 'openRepost');
    await page.getByRole('button', { name: 'Repost' }).click();
    await settle(['true', 'false']);
    await call(page, 'openRepost');
    await page.getByRole('button', { name: 'Close' }).click();
    await settle(['true', 'false', 'null']);

    // Beside the buttons: the card's margin below it, then the dimmed area above it. Each tap waits
    // until the card has slid in, 12 px above the bottom edge: while the dialog is still below the
    // screen, a tap there meets only the barrier, which does not close it.
    const cardBottom = async () => {
      // A card that is not visible has no box; 0 never equals the awaited position, so polling
      // goes on. Rounding absorbs fractions of a pixel left by the slide.
      const box = await page.locator('[data-repost-modal] [data-modal-card]').boundingBox();
      return box === null ? 0 : Math.round(box.y + box.height);
    };
    await call(page, 'openRepost');
    // The screen is 844 px high, so the card comes to rest with its bottom edge at 832. The tap at
    // 844 - 4 = 840 then falls in the strip between the card and the edge of the screen.
    await expect.poll(cardBottom).toBe(844 - 12);
    await page.mouse.click(195, 844 - 4);
    await settle(['true', 'false', 'null', 'null']);
    await call(page, 'openRepost');
    await expect.poll(cardBottom).toBe(844 - 12);
    // Near the top of the screen, on the dimmed area well above the card.
    await page.mouse.click(195, 80);
    await settle(['true', 'false', 'null', 'null', 'null']);
  });
});
