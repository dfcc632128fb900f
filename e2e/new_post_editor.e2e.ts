/*
 * Types, taps and pastes in the post composer, mounted from a fixture with the app's services, and
 * checks the text, the suggestion bar and the action bar that result. Tests open pages of their
 * own and close their contexts at the end, while those under one `withApp` share its relay.
 * Uploads go to a local HTTP server that holds its answer until the test lets go, so the waiting
 * state can be checked too; GIF requests are answered by routes in the browser. Pickers, keys and
 * routes must be set before the button that uses them is pressed.
 */
import type { ServerResponse } from 'node:http';
import { npubEncode } from 'nostr-tools/nip19';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttpServer, type TestHttpServer } from '../test/http_server';
import { newKey, OtherDevice, signAs } from '../test/other_device';
import { withApp } from './support/fixtures';
import { mountWithServices, openKitWithServices } from './support/kit_services';

const fixture = '/e2e/fixtures/new_post_editor.tsx';
const GIF_KEY = 'gif-test-key';

/**
 * Nostr's `created_at` counts seconds, while `Date.now()` gives milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);

const field = (page: Page) => page.locator('[data-editor-input]');
const fieldValue = (page: Page) => field(page).inputValue();
const suggestionBar = (page: Page) => page.locator('[data-suggestion-bar]');
const menu = (page: Page) => page.locator('[data-new-post-menu]');

/**
 * Returns only once the editor has the focus, which it must get by itself, as nothing here clicks
 * it.
 */
async function openComposer(page: Page): Promise<void> {
  await mountWithServices(page, { module: fixture, component: 'ComposerSurface' });
  await expect.poll(() => field(page).evaluate((element) => element === document.activeElement)).toBe(true);
}

/** The keyword queries that reached the relay, in order. */
function keywordQueries(frames: readonly { filters: readonly Readonly<Record<string, unknown>>[] }[]) {
  return frames.flatMap((frame) =>
    frame.filters.flatMap((filter) => (filter.keywords as string[] | undefined) ?? []),
  );
}

describe('the composer editor and its action bar', () => {
  const app = withApp({ env: { VITE_GIPHY_KEY: GIF_KEY } });
  const alice = newKey();

  beforeAll(async () => {
    const peer = new OtherDevice(app.relay.url);
    // Kind 0 is a profile, its content a JSON string. It is published before the first page opens,
    // so that a search for `al` has a match on the relay.
    await peer.publish(
      signAs(alice.secret, { kind: 0, content: JSON.stringify({ name: 'alice' }), created_at: now() }),
    );
    peer.close();
  });

  describe('mention suggestions', () => {
    it('shows the skeleton, then the seeded profile; a tap puts in the mention and closes the bar', async () => {
      const page = await openKitWithServices(app);
      await openComposer(page);
      // The observer starts before the typing, because the skeleton may be on screen only briefly
      // and a look after the card came would miss it.
      await page.evaluate(() => {
        const seen = { skeleton: false };
        (window as unknown as { seen: typeof seen }).seen = seen;
        new MutationObserver(() => {
          if (document.querySelector('[data-suggestion-skeleton]') !== null) seen.skeleton = true;
        }).observe(document.body, { subtree: true, childList: true });
      });
      await field(page).pressSequentially('hi @al');
      const card = page.locator('[data-suggestion-card]', { hasText: 'alice' });
      await card.waitFor();
      expect(
        await page.evaluate(() => (window as unknown as { seen: { skeleton: boolean } }).seen.skeleton),
      ).toBe(true);
      // The open suggestion bar makes the menu 56 px taller: 113 with it, 57 once it is closed.
      await expect
        .poll(() => menu(page).evaluate((element) => element.getBoundingClientRect().height))
        .toBe(113);
      await card.click();
      await expect.poll(() => fieldValue(page)).toBe('hi @alice ');
      await expect.poll(() => suggestionBar(page).count()).toBe(0);
      await expect
        .poll(() => menu(page).evaluate((element) => element.getBoundingClientRect().height))
        .toBe(57);
      // The chosen mention is coloured as one piece.
      await expect
        .poll(() => page.locator('[data-editor-mirror] [data-highlighted]').allTextContents())
        .toEqual(['@alice']);
      await page.context().close();
    });

    it.each([
      ['a note reference', '@note1qqqqqq'],
      ['a lone "@"', '@'],
      ['a word with a bracket before its "@"', '(@al'],
    ])('gives no suggestions for %s', async (_, typed) => {
      const page = await openKitWithServices(app);
      await openComposer(page);
      await field(page).pressSequentially(typed);
      await expect.poll(() => fieldValue(page)).toBe(typed);
      // An empty text here means that no query was recognised; the missing bar is checked after
      // that.
      await expect.poll(() => page.getByTestId('mention-query').textContent()).toBe('');
      expect(await suggestionBar(page).count()).toBe(0);
      await page.context().close();
    });

    it('takes the whole word around the cursor as the query', async () => {
      const page = await openKitWithServices(app);
      await openComposer(page);
      await field(page).pressSequentially('@zq9 rest');
      await expect.poll(() => page.getByTestId('mention-query').textContent()).toBe('');
      for (let i = 0; i < 7; i++) await field(page).press('ArrowLeft');
      await expect.poll(() => page.getByTestId('mention-query').textContent()).toBe('@zq9');
      // The relay is asked without the `@`. Only the last query counts, as typing the word may
      // have sent shorter ones before.
      await expect.poll(() => keywordQueries(app.relay.framesOf('REQ')).at(-1)).toBe('zq9');
      await page.context().close();
    });
  });

  describe('uploads from the gallery and the camera', () => {
    let host: TestHttpServer;
    let endpoint = '';
    // Filled by the server handler when a request arrives; null means that none has come since the
    // test reset it.
    const gate: { held: (() => void) | null } = { held: null };
    const release = () => gate.held?.();
    let answer: (response: ServerResponse) => void = () => {};
    const reply = (body: Record<string, unknown>) => (response: ServerResponse) =>
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    const accepted = reply({
      apikey: 'k',
      filesize: 10,
      message: 'ok',
      status: true,
      type: 'media',
      URL: 'https://media.example/u/shot.jpg',
    });

    beforeAll(async () => {
      host = await startHttpServer({
        '/api/media.php': (_request, response) => {
          // The page comes from another origin than this server, so without the header the browser
          // would not let it read the reply. `writeHead` keeps it, whichever answer is chosen.
          response.setHeader('access-control-allow-origin', '*');
          // Held until the test has seen the bar during the upload.
          return new Promise<void>((resolve) => {
            // `answer` is looked up when the request is let go, not when it arrives. Resolving
            // afterwards ends the handler once the response is written.
            gate.held = () => {
              answer(response);
              resolve();
            };
          });
        },
      });
      endpoint = `${host.url}/api/media.php`;
    });
    afterAll(async () => {
      await host?.stop();
    });

    async function withPicker(page: Page): Promise<void> {
      await page.evaluate(async (endpoint) => {
        const { setMediaConfig } = await window.importModule('/src/services/media.ts');
        setMediaConfig({ mediaUploadUrl: endpoint, mediaUploadApiKey: 'f'.repeat(64) });
        // A `File` can't be passed into the page as an argument, so the picture is drawn and
        // encoded there: a real 40 by 30 JPEG.
        const canvas = new OffscreenCanvas(40, 30);
        const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        context.fillStyle = '#1d4ed8';
        context.fillRect(0, 0, 40, 30);
        const file = new File([await canvas.convertToBlob({ type: 'image/jpeg' })], 'shot.jpg', {
          type: 'image/jpeg',
        });
        const { setFilePicker } = await window.importModule('/src/platform/file_picker.ts');
        // Takes the place of the system's file and camera dialogs, which would stall the test.
        // Both sources give the same file, and the permissions are already granted.
        setFilePicker({
          cameraPermission: async () => 'granted',
          requestCameraPermission: async () => 'granted',
          pickFromCamera: async () => file,
          pickImageFromGallery: async () => file,
        });
      }, endpoint);
    }

    const barButtons = (page: Page) => menu(page).locator('button');
    const enabledButtons = async (page: Page) =>
      await barButtons(page).evaluateAll((buttons) => buttons.map((b) => !(b as HTMLButtonElement).disabled));

    it('turns the bar off and shows the progress while it runs, then appends the address at the end', async () => {
      const page = await openKitWithServices(app);
      await openComposer(page);
      await withPicker(page);
      await field(page).pressSequentially('hello world');
      // Six steps back from the end of `hello world` leave the cursor at 5, before the space. The
      // address still has to land at the end, whatever the cursor's place.
      for (let i = 0; i < 6; i++) await field(page).press('ArrowLeft');
      answer = accepted;
      // Clears the function left by an earlier test; otherwise the poll below would pass before
      // this upload has reached the server.
      gate.held = null;
      await page.getByRole('button', { name: 'Choose from gallery' }).click();
      await expect.poll(() => gate.held !== null).toBe(true);
      await expect.poll(() => page.getByTestId('upload-progress').textContent()).not.toBe('');
      expect(await enabledButtons(page)).toEqual([false, false, false, false]);
      release();
      await expect.poll(() => fieldValue(page)).toBe('hello world https://media.example/u/shot.jpg ');
      await expect.poll(() => page.getByTestId('upload-progress').textContent()).toBe('');
      expect(await enabledButtons(page)).toEqual([true, true, true, true]);
      await page.context().close();
    });

    // Two ways to fail: HTTP 200 whose JSON says `status: false`, and an HTTP error whose body is
    // no JSON. Both must end in the same message.
    it.each([
      [
        'a reply with status false',
        reply({ apikey: 'k', filesize: 0, message: 'no', status: false, type: 'media' }),
      ],
      ['a 500', (response: ServerResponse) => response.writeHead(500).end('down')],
    ])('after %s tells the user, clears the progress and leaves the text as it was', async (_, failing) => {
      const page = await openKitWithServices(app);
      await openComposer(page);
      await withPicker(page);
      await field(page).pressSequentially('keep me');
      answer = failing;
      gate.held = null;
      await page.getByRole('button', { name: 'Take a photo' }).click();
      await expect.poll(() => gate.held !== null).toBe(true);
      expect(await enabledButtons(page)).toEqual([false, false, false, false]);
      release();
      await page.getByText('Upload failed').waitFor();
      await expect.poll(() => page.getByTestId('upload-progress').textContent()).toBe('');
      expect(await enabledButtons(page)).toEqual([true, true, true, true]);
      expect(await fieldValue(page)).toBe('keep me');
      await page.context().close();
    });
  });

  describe('GIFs', () => {
    const FULL = 'https://gifs.example/media/abc/giphy.gif';
    async function routeGifService(page: Page, asked: URL[]): Promise<void> {
      await page.route('https://api.giphy.com/**', (route) => {
        asked.push(new URL(route.request().url()));
        // The original's address has a query that itself ends in `giphy.gif`, so a test can tell a
        // cut at `?` from a mere check of the ending.
        return route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({
            data: [
              {
                id: 'abc',
                title: 'Waving',
                images: {
                  original: { url: `${FULL}?cid=x&rid=giphy.gif`, width: '200', height: '150' },
                  fixed_width_small: {
                    url: 'https://gifs.example/media/abc/100w.gif?cid=x',
                    width: '100',
                    height: '75',
                  },
                },
              },
            ],
          }),
        });
      });
      // A one-pixel GIF for every picture of the service.
      const pixel = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');
      await page.route('https://gifs.example/**', (route) =>
        route.fulfill({ contentType: 'image/gif', body: pixel }),
      );
    }

    it('puts the chosen address, cut at "?", at the cursor with a space after it and one at the end', async () => {
      const page = await openKitWithServices(app);
      const asked: URL[] = [];
      await routeGifService(page, asked);
      await openComposer(page);
      await field(page).pressSequentially('ab cd');
      // From 5 the cursor goes to 2: `ab| cd`. The result is `ab`, the address, the added space,
      // the old space, `cd` and one more space at the end, hence the two spaces in the middle.
      for (let i = 0; i < 3; i++) await field(page).press('ArrowLeft');
      await page.getByRole('button', { name: 'GIF', exact: true }).click();
      await page.locator('[data-gif-id="abc"]').click();
      await expect.poll(() => fieldValue(page)).toBe(`ab${FULL}  cd `);
      expect(asked[0]?.searchParams.get('api_key')).toBe(GIF_KEY);
      await page.context().close();
    });

    it('goes to the start of a text set without a cursor', async () => {
      const page = await openKitWithServices(app);
      await routeGifService(page, []);
      await openComposer(page);
      // The field gives up its focus, and the text is then set through the controller and not
      // typed, so no cursor is placed and the address goes to position 0.
      await field(page).evaluate((element) => (element as HTMLTextAreaElement).blur());
      await page.evaluate(async () => {
        const { kGetIt } = await window.importModule('/src/services/registry.ts');
        const { NewPostBloc } = await window.importModule('/src/blocs/new_post/new_post_bloc.ts');
        kGetIt.get(NewPostBloc).controller.text = 'xyz';
      });
      await expect.poll(() => fieldValue(page)).toBe('xyz');
      await page.getByRole('button', { name: 'GIF', exact: true }).click();
      await page.locator('[data-gif-id="abc"]').click();
      await expect.poll(() => fieldValue(page)).toBe(`${FULL} xyz `);
      await page.context().close();
    });

    it('has no GIF button without a key', async () => {
      const page = await openKitWithServices(app);
      await page.evaluate(async () => {
        const { setGifSearchKey } = await window.importModule('/src/services/gif_search.ts');
        setGifSearchKey(null);
      });
      await openComposer(page);
      // Waits until the bar is drawn; a count of zero before that would say nothing about the GIF
      // button.
      await page.getByRole('button', { name: 'Paste' }).waitFor();
      expect(await page.getByRole('button', { name: 'GIF', exact: true }).count()).toBe(0);
      await page.context().close();
    });
  });

  describe('the keyboard', () => {
    it('offers hide-keyboard only while a keyboard covers the page, and it takes the focus away', async () => {
      // A visual viewport 300 px shorter than the window, as an on-screen keyboard leaves it.
      const keyboard = () => {
        // Built on `EventTarget`, so code can add and remove listeners on it as on the browser's
        // own viewport.
        const viewport = Object.assign(new EventTarget(), {
          get height() {
            return window.innerHeight - 300;
          },
          offsetTop: 0,
          scale: 1,
        });
        Object.defineProperty(window, 'visualViewport', { value: viewport });
      };
      const hide = (page: Page) => page.getByRole('button', { name: 'Hide keyboard' });
      const plain = await openKitWithServices(app);
      await openComposer(plain);
      await plain.getByRole('button', { name: 'Paste' }).waitFor();
      expect(await hide(plain).count()).toBe(0);
      await plain.context().close();

      // The replaced viewport has to be in place before the app's scripts look at it, hence an
      // init script and a second page.
      const page = await openKitWithServices(app, { initScripts: [keyboard] });
      await openComposer(page);
      await hide(page).click();
      await expect
        .poll(() => field(page).evaluate((element) => element === document.activeElement))
        .toBe(false);
      await page.context().close();
    });
  });

  describe('paste and highlighting', () => {
    it('inserts the clipboard text at the cursor without spaces and reads "Pasted" for 2 s', async () => {
      const page = await openKitWithServices(app, { permissions: ['clipboard-read', 'clipboard-write'] });
      await openComposer(page);
      await field(page).pressSequentially('ab');
      await field(page).press('ArrowLeft');
      await page.evaluate(() => navigator.clipboard.writeText('XY'));
      // Installed before the press, so the timer that the press starts belongs to the controlled
      // clock and `runFor` can move it on.
      await page.clock.install();
      await page.getByRole('button', { name: 'Paste' }).click();
      await expect.poll(() => fieldValue(page)).toBe('aXYb');
      await page.getByRole('button', { name: 'Pasted' }).waitFor();
      // 1,900 ms stay within the 2 s, so the label must still read `Pasted`; 200 more make 2,100
      // and bring `Paste` back.
      await page.clock.runFor(1_900);
      expect(await page.getByRole('button', { name: 'Pasted' }).count()).toBe(1);
      await page.clock.runFor(200);
      // `exact` matters: a name is matched as a substring by default, so plain `Paste` would be
      // found in `Pasted` too.
      await page.getByRole('button', { name: 'Paste', exact: true }).waitFor();
      await page.context().close();
    });

    it.each([
      ['an empty clipboard', ['clipboard-read', 'clipboard-write'], ''],
      ['a refused clipboard', [], null],
    ])('changes nothing with %s', async (_, permissions, content) => {
      const page = await openKitWithServices(app, { permissions });
      await openComposer(page);
      await field(page).pressSequentially('ab');
      // A null content goes with the page that was given no clipboard permission, so nothing is
      // written there.
      if (content !== null) await page.evaluate((text) => navigator.clipboard.writeText(text), content);
      await page.getByRole('button', { name: 'Paste' }).click();
      // The read has settled once the button took the click; nothing it read may change the field.
      await page.evaluate(async () => {
        // If this read threw, `evaluate` would fail the test, so the wrapper has to settle quietly
        // even where the browser refuses.
        const { clipboard } = await window.importModule('/src/platform/clipboard.ts');
        await clipboard().readText();
      });
      expect(await fieldValue(page)).toBe('ab');
      expect(await page.getByRole('button', { name: 'Paste', exact: true }).count()).toBe(1);
      await page.context().close();
    });

    it('colours a link, a hashtag and a key, and keeps the mirror over the text on several lines', async () => {
      const page = await openKitWithServices(app);
      await openComposer(page);
      const npub = npubEncode(alice.pubkey);
      // Four lines by its line breaks, one of them empty, with a first line and a key long enough
      // to wrap on a phone screen. That covers soft wraps as well as hard breaks.
      const text = `A long first line that wraps around the narrow phone screen, see https://example.com/a and\n\n#nostr\nsay hi to @${npub} today`;
      await field(page).pressSequentially(text);
      await expect.poll(() => fieldValue(page)).toBe(text);
      const mirror = page.locator('[data-editor-mirror]');
      expect(await mirror.locator('[data-highlighted]').allTextContents()).toEqual([
        'https://example.com/a',
        '#nostr',
        `@${npub}`,
      ]);
      const layout = await page.evaluate(() => {
        const area = document.querySelector('[data-editor-input]') as HTMLTextAreaElement;
        const mirror = document.querySelector('[data-editor-mirror]') as HTMLElement;
        const box = (element: Element) => {
          const { x, y, width, height } = element.getBoundingClientRect();
          return { x, y, width, height };
        };
        // These properties decide where glyphs and line breaks fall. If one differed, the coloured
        // text in the mirror could drift away from the text and cursor in the field.
        const style = (element: Element) => {
          const s = getComputedStyle(element);
          return [
            s.fontFamily,
            s.fontSize,
            s.fontWeight,
            s.lineHeight,
            s.letterSpacing,
            s.whiteSpace,
            s.paddingLeft,
            s.paddingTop,
          ];
        };
        const lineHeight = Number.parseFloat(getComputedStyle(area).lineHeight);
        const highlighted = [...mirror.querySelectorAll('[data-highlighted]')].map((span) => {
          const rects = span.getClientRects();
          // Gives `plain` for a piece in the mirror's own text colour, else the number of line
          // boxes it covers, which is 2 or more for a wrapped piece.
          return getComputedStyle(span).color === getComputedStyle(mirror).color ? 'plain' : rects.length;
        });
        // `fits` tells that the field shows its whole text without scrolling, which would part it
        // from the mirror. A zero-width space in the mirror is removed before the texts are
        // compared.
        return {
          area: box(area),
          mirror: box(mirror),
          fits: area.scrollHeight <= area.clientHeight,
          lines: Math.round(area.clientHeight / lineHeight),
          sameStyle: JSON.stringify(style(area)) === JSON.stringify(style(mirror)),
          text: (mirror.textContent ?? '').replace('\u200b', ''),
          highlighted,
        };
      });
      expect(layout.area).toEqual(layout.mirror);
      expect(layout.fits).toBe(true);
      expect(layout.sameStyle).toBe(true);
      expect(layout.text).toBe(text);
      // The text has four hard lines, so the rest must come from wrapping.
      expect(layout.lines).toBeGreaterThanOrEqual(6);
      expect(layout.highlighted.every((piece) => piece !== 'plain')).toBe(true);
      await page.context().close();
    });
  });
});

describe('mention suggestions without a matching profile', () => {
  const app = withApp();

  it.each([
    ['an "@npub1" query whose key does not decode', '@npub1xyz', ['Use public key instead', 'Try again']],
    ['any other query without a match', '@zzqqxx', ['Profile not found', 'Use public key instead']],
  ])('names %s', async (_, typed, lines) => {
    const page = await openKitWithServices(app);
    await openComposer(page);
    await field(page).pressSequentially(typed);
    const notFound = page.locator('[data-suggestion-not-found] span');
    // The lines are compared as a list, so their order counts; up to 15 s are allowed for the
    // message to appear.
    await expect.poll(() => notFound.allTextContents(), { timeout: 15_000 }).toEqual(lines);
    await page.context().close();
  });
});
