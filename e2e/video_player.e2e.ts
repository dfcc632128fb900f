/*
 * Drives the video player fixtures in a real browser: autoplay by visibility, looping, seeking,
 * the loading spinner, muting, failed loads with retry, the mini preview and the viewer mode. A
 * test opens a page with `kitPage`, which installs canned answers for one host before the kit
 * loads, and then mounts a fixture component by name. The page's copy of the fixture module is the
 * state shared between test and component: `read` copies its log of states, taps, spinner time and
 * wake lock out of the page, and the scroll and seek helpers act through it too. Clips that should
 * simply load come from the dev server, slow or failing ones from the routed host.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { startHttpServer } from '../test/http_server';
import type { fixture as Fixture } from './fixtures/video_player';
import type { KitMount } from './pages/kit';
import { useBrowser } from './support/fixtures';
import { gotoKit, mountKit } from './support/kit';

const MODULE = '/e2e/fixtures/video_player.tsx';
const clips = join(import.meta.dirname, 'fixtures');
/**
 * The bytes are read once and serve both the routed answers and the separate server of the test
 * without CORS.
 */
const SHORT = readFileSync(join(clips, 'clip_9_5s.webm'));

/**
 * The import behind this is type-only, so the fixture module doesn't run in the test process. Its
 * live values have to be fetched from the page.
 */
type FixtureState = typeof Fixture;

/** How https://video.test answers a path. */
interface Answer {
  /**
   * Without a body the answer is the text "missing" as text/plain; with one it is sent as
   * video/webm.
   */
  readonly body?: Buffer;
  /**
   * Falls back to 200, so an answer with just a body is a success.
   */
  readonly status?: number;
  /**
   * Nothing but an explicit `true` sends the allow-origin header.
   */
  readonly cors?: boolean;
  /**
   * The wait happens before the route is fulfilled, so the browser sees a pending request without
   * even headers.
   */
  readonly delayMs?: number;
}

describe('video player views in the browser', () => {
  const browser = useBrowser();

  // `answers` is keyed by pathname. Its functions run anew for each request, so a test can change
  // a captured variable and get another answer from the same URL, as the retry test does. A path
  // without an entry answers 404.
  async function kitPage(answers: Record<string, () => Answer> = {}): Promise<Page> {
    const page = await browser.newPage();
    await page.route('https://video.test/**', async (route: Route) => {
      const answer = answers[new URL(route.request().url()).pathname]?.() ?? { status: 404 };
      if (answer.delayMs !== undefined) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
      // Without this a second load of the same URL could be met from the cache and would not ask
      // the route again.
      const headers: Record<string, string> = { 'cache-control': 'no-store' };
      if (answer.cors === true) headers['access-control-allow-origin'] = '*';
      // Fulfilling rejects when the request is already gone, for instance cancelled during
      // `delayMs`. Uncaught, that rejection would surface as an error unrelated to what the test
      // checks.
      await route
        .fulfill({
          status: answer.status ?? 200,
          contentType: answer.body === undefined ? 'text/plain' : 'video/webm',
          headers,
          body: answer.body ?? 'missing',
        })
        .catch(() => {
          // The page let go of the request meanwhile.
        });
    });
    // Comes after the route is registered, so that requests made while the kit loads are covered
    // too.
    await gotoKit(page, browser.server.url);
    return page;
  }

  // Same origin as the kit page, so these clips need no CORS header.
  const local = (name: string) => `${browser.server.url}/e2e/fixtures/${name}`;

  async function mount(page: Page, component: string, props: Record<string, unknown>): Promise<void> {
    const options: KitMount = { module: MODULE, component, props };
    // The first mount may meet the dev server bundling a dependency for the first time.
    for (let attempt = 0; ; attempt++) {
      try {
        await mountKit(page, options);
        return;
      } catch (error) {
        // Attempts 0, 1 and 2 are retried and the fourth failure is thrown, so a component that
        // really cannot mount still fails the test with its own error.
        if (attempt >= 3) throw error;
        await page.waitForTimeout(500);
        await page.reload();
        // The reload wipes the page's globals. Mounting again before `window.kit` is back would
        // use up an attempt for nothing.
        await page.waitForFunction(() => window.kit !== undefined);
      }
    }
  }

  const read = (page: Page): Promise<Omit<FixtureState, 'bloc'> & { state: Record<string, unknown> }> =>
    page.evaluate(async (path) => {
      // This has to be the same module instance that the mounted component writes to; a second
      // copy would show empty logs.
      const { fixture } = (await window.importModule(path)) as { fixture: FixtureState };
      // The controller is a live object with methods, and what `evaluate` returns must be
      // serialisable, so it is split off. Before a player exists the state reads as an empty
      // object, which matches no expected field.
      const { controller: _controller, ...state } = (fixture.bloc?.state ?? {}) as Record<string, unknown>;
      return {
        states: fixture.states,
        taps: fixture.taps,
        spinnerAt: fixture.spinnerAt,
        lock: fixture.lock,
        state,
      };
    }, MODULE);

  /** Polls until the player's state has every field of `expected`. */
  async function until(page: Page, expected: Record<string, unknown>): Promise<void> {
    await expect
      .poll(async () => {
        const { state } = await read(page);
        // Compares with `===`, so expected values must be primitives. Fields of the state that
        // `expected` doesn't name are ignored.
        return Object.entries(expected).every(([key, value]) => state[key] === value);
      })
      .toBe(true);
  }

  // Returns the page's own `performance.now()` just after scrolling, to be compared with the `at`
  // times of the state log without involving the test process's clock.
  const scrollTo = (page: Page, top: number) =>
    page.evaluate(
      async ({ path, top }) => {
        const { scrollTo } = await window.importModule(path);
        scrollTo(top);
        return performance.now();
      },
      { path: MODULE, top },
    );

  /** Seeks the open player's element directly, as a finger on the bar would. */
  const seekElement = (page: Page, ms: number) =>
    page.evaluate(
      async ({ path, ms }) => {
        const { fixture } = (await window.importModule(path)) as { fixture: FixtureState };
        const state = fixture.bloc?.state;
        // In another state than initialized there is no controller to use and the call does
        // nothing, without an error. Callers therefore wait for the initialized state first.
        if (state?.type === 'initialized') await state.controller.seekTo(ms);
      },
      { path: MODULE, ms },
    );

  const icon = (page: Page, name: string) => page.locator(`[data-media-icon=${name}]`);

  describe('autoplay by visibility', () => {
    it('a video scrolled into view initialises after 1 s, not before, and is released when scrolled out', async () => {
      const page = await kitPage();
      await mount(page, 'VideoCardFixture', { url: local('clip_9_5s.webm') });
      await page.waitForSelector('[data-post-card-video=picture]');
      const shownAt = await scrollTo(page, 900);
      await until(page, { type: 'initialized', isPlaying: true, isMuted: true });
      const { states } = await read(page);
      const loading = states.find((state) => state.type === 'loading');
      // Checks the lower bound: a load logged 999 ms after the scroll fails. The upper bound is
      // just the timeout of the poll above.
      expect(loading!.at - shownAt).toBeGreaterThanOrEqual(1000);
      await expect.poll(() => page.locator('[data-video-surface] video').count()).toBe(1);

      await scrollTo(page, 0);
      await until(page, { type: 'uninitialized' });
      expect(await page.locator('[data-video-surface]').count()).toBe(0);
    });

    it('a video scrolled in and out within the second is never initialised', async () => {
      const page = await kitPage();
      await mount(page, 'VideoCardFixture', { url: local('clip_9_5s.webm') });
      await page.waitForSelector('[data-post-card-video=picture]');
      // In and out again as soon as this page's own observer has seen it on screen.
      const elapsed = await page.evaluate(async (path) => {
        const { scrollTo } = await window.importModule(path);
        const target = document.querySelector('[data-hero-tag]')!;
        // An IntersectionObserver reports once right after `observe`, so this resolves even if the
        // target already is in the wanted state.
        const seen = (visible: boolean) =>
          new Promise<void>((resolve) => {
            const observer = new IntersectionObserver((entries) => {
              if (entries.some((entry) => entry.isIntersecting === visible)) {
                observer.disconnect();
                resolve();
              }
            });
            observer.observe(target);
          });
        const start = performance.now();
        scrollTo(900);
        await seen(true);
        scrollTo(0);
        await seen(false);
        return performance.now() - start;
      }, MODULE);
      // Guards the test's own premise. Had the trip taken 1200 ms, say, starting the player would
      // be correct and the empty list below would prove nothing.
      expect(elapsed).toBeLessThan(1000);
      // Long enough for a wrongly kept timer to have fired.
      await page.waitForTimeout(2000);
      const { states } = await read(page);
      expect(states.map((state) => state.type)).toEqual([]);
    });

    it('with autoplay off it waits for the play button', async () => {
      const page = await kitPage();
      await mount(page, 'VideoCardFixture', { url: local('clip_9_5s.webm'), autoPlay: false });
      await page.waitForSelector('[data-post-card-video=picture]');
      await scrollTo(page, 900);
      // Longer than the 1 s autoplay delay, so a player started by mistake would have logged a
      // state by now.
      await page.waitForTimeout(1500);
      expect((await read(page)).states).toEqual([]);
      await icon(page, 'play').click();
      await until(page, { type: 'initialized', isPlaying: true });
      await expect.poll(() => icon(page, 'play').count()).toBe(0);
    });
  });

  describe('playing in a card', () => {
    it('a video shorter than 10 s loops past its end', async () => {
      const page = await kitPage();
      await mount(page, 'VideoCardFixture', { url: local('clip_9_5s.webm') });
      await scrollTo(page, 900);
      await until(page, { type: 'initialized', isPlaying: true });
      // Close to the end of a clip shorter than 10 s, so the test needn't sit through the whole of
      // it.
      await seekElement(page, 9_000);
      await expect
        .poll(async () => {
          const { state } = await read(page);
          return state.isPlaying === true && (state.position as number) < 5_000;
        })
        .toBe(true);
      // Once playing, it never stopped at the end.
      const { states } = await read(page);
      const started = states.findIndex((state) => state.isPlaying === true);
      // The slice starts at the first playing state, so that the not yet playing states of the
      // start don't count. A stop at the end followed by a restart would leave an `isPlaying:
      // false` entry here.
      expect(states.slice(started).filter((state) => state.isPlaying === false)).toEqual([]);
      expect(await icon(page, 'replay').count()).toBe(0);
    });

    it('a longer video shows replay at its end and replays from 0', async () => {
      const page = await kitPage();
      await mount(page, 'VideoCardFixture', { url: local('clip_10s.webm') });
      await scrollTo(page, 900);
      await until(page, { type: 'initialized', isPlaying: true });
      await seekElement(page, 9_600);
      await until(page, { isFinished: true });
      await icon(page, 'replay').click();
      await expect
        .poll(async () => {
          const { state } = await read(page);
          // `isFinished` must have been reset as well, which tells a real replay from a player
          // still resting at its end.
          return state.isPlaying === true && state.isFinished === false && (state.position as number) < 5_000;
        })
        .toBe(true);
      await expect.poll(() => icon(page, 'replay').count()).toBe(0);
    });

    it('a tap on the track seeks there; a tap above it opens the viewer without seeking', async () => {
      const page = await kitPage();
      await mount(page, 'VideoCardFixture', { url: local('clip_10s.webm') });
      await scrollTo(page, 900);
      await until(page, { type: 'initialized', isPlaying: true });
      await page.evaluate(async (path) => {
        const { fixture } = (await window.importModule(path)) as { fixture: FixtureState };
        const state = fixture.bloc?.state;
        // Paused, the position moves by seeking alone. Playback would shift it and blur both
        // checks that follow.
        if (state?.type === 'initialized') await state.controller.pause();
      }, MODULE);
      await until(page, { isPlaying: false });
      const track = (await page.locator('[data-video-track]').boundingBox())!;
      const element = (await page.locator('[data-video-progress]').boundingBox())!;
      // 0.75 of the width is about 7.5 s in a 10 s clip; the threshold of 7,000 leaves half a
      // second of slack.
      await page.mouse.click(element.x + element.width * 0.75, track.y + track.height / 2);
      await expect
        .poll(async () => (await read(page)).state.position as number)
        .toBeGreaterThanOrEqual(7_000);
      expect((await read(page)).taps).toEqual([]);
      const before = (await read(page)).state.position as number;
      // Five pixels below the top edge of the progress element is still above the track. At a
      // tenth of the width a mistaken seek would land near 1 s, far from the 7.5 s set before.
      await page.mouse.click(element.x + element.width * 0.1, element.y + 5);
      await expect.poll(async () => (await read(page)).taps.length).toBe(1);
      expect((await read(page)).state.position).toBe(before);
    });

    it.each([
      ['300 ms never shows the spinner', 300],
      ['3 s shows the spinner from its first second', 3000],
    ])('a load of %s', async (_name, delayMs) => {
      // The delay applies to the thumbnail's load of the same URL too, hence the longer timeout
      // for the picture below.
      const page = await kitPage({ '/slow.webm': () => ({ body: SHORT, cors: true, delayMs }) });
      await mount(page, 'VideoCardFixture', { url: 'https://video.test/slow.webm', autoPlay: false });
      await page.waitForSelector('[data-post-card-video=picture]', { timeout: 15_000 });
      await scrollTo(page, 900);
      await icon(page, 'play').click();
      await until(page, { type: 'initialized' });
      const { states, spinnerAt } = await read(page);
      const loadingAt = states.find((state) => state.type === 'loading')!.at;
      const openAt = states.find((state) => state.type === 'initialized')!.at;
      // On a busy machine the 300 ms answer can take over a second to open, and then the spinner
      // is legitimate. The check is skipped in that case, going by the measured times.
      if (delayMs < 1000 && openAt - loadingAt < 1000) expect(spinnerAt).toBeNull();
      if (delayMs >= 1000) {
        expect(spinnerAt).not.toBeNull();
        // 10 ms of tolerance between the one-second timer and the two recorded times.
        expect(spinnerAt! - loadingAt).toBeGreaterThanOrEqual(990);
        expect(spinnerAt!).toBeLessThan(openAt);
      }
      await expect.poll(() => page.locator('[data-loading-with-delay]').count()).toBe(0);
    });

    it("the card's mute button toggles its icon and the sound", async () => {
      const page = await kitPage();
      await mount(page, 'VideoCardFixture', { url: local('clip_9_5s.webm') });
      await scrollTo(page, 900);
      await until(page, { type: 'initialized', isPlaying: true, isMuted: true });
      // The icon names the current state, not the action: clicking "muted" turns the sound on.
      await icon(page, 'muted').click();
      await until(page, { isMuted: false });
      await expect.poll(() => icon(page, 'sound').count()).toBe(1);
      await icon(page, 'sound').click();
      await until(page, { isMuted: true });
      await expect.poll(() => icon(page, 'muted').count()).toBe(1);
    });

    it('a player whose load fails after the thumbnail shows retry, which initialises again', async () => {
      let failing = false;
      const page = await kitPage({
        '/flaky.webm': () => (failing ? { status: 500 } : { body: SHORT, cors: true }),
      });
      await mount(page, 'VideoCardFixture', { url: 'https://video.test/flaky.webm', autoPlay: false });
      await page.waitForSelector('[data-post-card-video=picture]');
      // Flipped after the picture has appeared, since the thumbnail loads the same URL. Failing
      // earlier would give the tile without a thumbnail, which the 404 test covers.
      failing = true;
      await scrollTo(page, 900);
      await icon(page, 'play').click();
      await until(page, { type: 'error' });
      failing = false;
      await icon(page, 'retry').click();
      await until(page, { type: 'initialized', isPlaying: true });
      expect(await icon(page, 'retry').count()).toBe(0);
    });

    it('a video from a host without CORS shows its own first frame and plays in its card', async () => {
      // Another port is another origin; routed answers would pass the browser's CORS check.
      const host = await startHttpServer({
        '/plain.webm': (_request, response) =>
          response.writeHead(200, { 'content-type': 'video/webm', 'cache-control': 'no-store' }).end(SHORT),
      });
      // Registered right after the start, so the server is stopped even when an assertion below
      // fails.
      onTestFinished(() => host.stop());
      const page = await kitPage();
      await mount(page, 'VideoCardFixture', { url: `${host.url}/plain.webm` });
      // Without an allow-origin header a page cannot read a video's pixels back from a canvas. The
      // thumbnail is therefore a video element showing its frame, not a picture.
      await page.waitForSelector('[data-post-card-video=frame] video[data-thumbnail=frame]');
      await scrollTo(page, 900);
      await until(page, { type: 'initialized', isPlaying: true });
      // Sized from the frame's own proportions: 150 px high, 64 : 36 wide.
      const width = await page.locator('[data-hero-tag]').evaluate((el) => el.getBoundingClientRect().width);
      // 150 × 64 / 36 is 266.67; with 0 digits `toBeCloseTo` accepts a difference below 0.5.
      expect(width).toBeCloseTo((150 * 64) / 36, 0);
    });

    it('a video answering 404 shows the plain tile with a play icon, and retry once it fails', async () => {
      const page = await kitPage();
      await mount(page, 'VideoCardFixture', { url: 'https://video.test/missing.webm' });
      await page.waitForSelector('[data-post-card-video=none] [data-thumbnail=none]');
      expect(await icon(page, 'plain-play').count()).toBe(1);
      await scrollTo(page, 900);
      // `autoPlay` is left at its default here, so scrolling into view is enough to start the load
      // that fails.
      await until(page, { type: 'error' });
      await expect.poll(() => icon(page, 'retry').isVisible()).toBe(true);
    });
  });

  it('the mini preview shows the thumbnail with a play tile and reports its hero tag', async () => {
    const page = await kitPage();
    const url = local('clip_10s.webm');
    await mount(page, 'MiniPreviewFixture', { url });
    await page.waitForSelector('[data-post-card-video-mini=picture] img');
    expect(await icon(page, 'play').isVisible()).toBe(true);
    const tag = await page.locator('[data-hero-tag]').getAttribute('data-hero-tag');
    // The URL holds characters with a meaning in a pattern, such as dots, so they are escaped. The
    // number at the end isn't fixed and is matched as digits.
    expect(tag).toMatch(new RegExp(`^video-${url.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}-\\d+$`));
    await page.locator('[data-post-card-video-mini]').click();
    await expect.poll(async () => (await read(page)).taps).toEqual([tag]);
    // An empty log shows that the preview, even when tapped, started no player.
    expect((await read(page)).states).toEqual([]);
  });

  it('the viewer-mode video plays with sound and takes the wake lock', async () => {
    const page = await kitPage();
    await mount(page, 'ViewerVideoFixture', { url: local('clip_9_5s.webm') });
    // A real click gives the page the user gesture that browsers ask for before they let a video
    // start with sound.
    await page.locator('[data-testid=open]').click();
    await until(page, { type: 'initialized', isPlaying: true, isMuted: false });
    await expect.poll(async () => (await read(page)).lock.enabled).toBe(true);
    // Together with the poll above: the lock was taken and has not been released since.
    expect((await read(page)).lock.disables).toBe(0);
  });
});
