import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { untilTransitionsEnd } from './support/app_pages';
import { withApp } from './support/fixtures';

const width = 390;
const height = 844;

// The app on the dev server, signed in, on a phone-sized touch screen with the in-app back swipe on.
const app = withApp();
let context: BrowserContext;

const recordTransitions = () => {
  // Every view transition the page starts, with the direction the stack gave it.
  const started: { direction: string | undefined; path: string }[] = [];
  (window as unknown as Record<string, unknown>).viewTransitions = started;
  const original = Document.prototype.startViewTransition;
  Document.prototype.startViewTransition = function (this: Document, update?: ViewTransitionUpdateCallback) {
    started.push({ direction: document.documentElement.dataset.pageTransition, path: location.pathname });
    return original.call(this, update);
  };
};

beforeAll(async () => {
  context = await app.newContext({
    hasTouch: true,
    isMobile: true,
    viewport: { width, height },
    initScripts: [recordTransitions],
  });
});

const path = (page: Page) => new URL(page.url()).pathname;
/** The pages drawn: the top one, and the one below while a swipe runs (not the ones kept hidden). */
const pagesDrawn = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-page-layer]:not([data-page-layer="hidden"]) main[data-page]')].map(
      (main) => main.getAttribute('data-page'),
    ),
  );
const viewTransitions = (page: Page) =>
  page.evaluate(() => (window as unknown as { viewTransitions: unknown[] }).viewTransitions.length);

/** Opens `start`, turns the swipe on, and pushes the route `push` names (a route class of routes.ts). */
async function openWithSwipe(start: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(app.url(start));
  await expect.poll(() => pagesDrawn(page)).toHaveLength(1);
  await page.evaluate(async () => {
    const { setInAppBackSwipe } = await window.importModule('/src/platform/back_gesture.ts');
    setInAppBackSwipe(true);
  });
  await page.locator('[data-page-stack][data-swipe="on"]').waitFor();
  return page;
}

async function push(page: Page, route: 'RelaysRoute' | 'SearchRoute'): Promise<void> {
  await page.evaluate(async (route) => {
    const { mainNavigatorKey } = await window.importModule('/src/dialogs/overlays/main_navigator.ts');
    const routes = await window.importModule('/src/router/routes.ts');
    await mainNavigatorKey.current.router.push(new routes[route]());
  }, route);
  await settled(page, route === 'RelaysRoute' ? 'RelaysPage' : 'SearchPage');
}

/**
 * Waits until `name` alone is drawn and no transition runs. The page on top changes only once a
 * transition has begun, so this never passes in the moment before one starts.
 */
async function settled(page: Page, name: string): Promise<void> {
  await expect.poll(() => pagesDrawn(page)).toEqual([name]);
  await untilTransitionsEnd(page);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A finger on the screen, moved in steps (a pause after each), through the protocol's touch input. */
class Finger {
  private constructor(
    private readonly cdp: CDPSession,
    private x: number,
    private readonly y: number,
  ) {}

  static async down(page: Page, x: number, y: number): Promise<Finger> {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    return new Finger(cdp, x, y);
  }

  async moveTo(x: number, { steps = 10, pauseMs = 16 } = {}): Promise<void> {
    const from = this.x;
    for (let i = 1; i <= steps; i++) {
      this.x = from + ((x - from) * i) / steps;
      await this.cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: this.x, y: this.y }],
      });
      await sleep(pauseMs);
    }
  }

  async up(): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await this.cdp.detach();
  }
}

/** The horizontal offset of the drawn page `name`, in px. */
const offsetOf = (page: Page, name: string) =>
  page.evaluate(
    (name) => document.querySelector(`main[data-page="${name}"]`)?.getBoundingClientRect().left ?? null,
    name,
  );

describe('the back swipe', () => {
  it('a drag from 10 % to 70 % of the width pops to the previous URL, the page below drawn meanwhile', async () => {
    const page = await openWithSwipe('/settings');
    await push(page, 'RelaysRoute');
    expect(path(page)).toBe('/relays');

    const finger = await Finger.down(page, width * 0.1, height / 2);
    await finger.moveTo(width * 0.4);
    // Both pages are drawn: the swiped one follows the finger, the one below moves up from a third.
    expect(await pagesDrawn(page)).toEqual(['SettingsPage', 'RelaysPage']);
    const top = (await offsetOf(page, 'RelaysPage')) ?? 0;
    const below = (await offsetOf(page, 'SettingsPage')) ?? 0;
    expect(top).toBeGreaterThan(width * 0.2);
    expect(top).toBeLessThan(width * 0.35);
    const value = 1 - top / width;
    expect(below).toBeCloseTo((-value / 3) * width, 0);

    // The page below is the one that stays: marked now, it is the same element after the pop.
    await page.evaluate(() => {
      (document.querySelector('main[data-page="SettingsPage"]') as HTMLElement).dataset.marked = '';
    });
    const transitions = await viewTransitions(page);

    await finger.moveTo(width * 0.7);
    await finger.up();
    await expect.poll(() => path(page)).toBe('/settings');
    await settled(page, 'SettingsPage');
    expect(await pagesDrawn(page)).toEqual(['SettingsPage']);
    expect(await offsetOf(page, 'SettingsPage')).toBe(0);
    expect(await page.locator('main[data-page="SettingsPage"][data-marked]').count()).toBe(1);
    // The swipe was the animation: no view transition on top of it.
    expect(await viewTransitions(page)).toBe(transitions);
    await page.close();
  });

  it('a drag of 20 % released slowly settles back and stays', async () => {
    const page = await openWithSwipe('/settings');
    await push(page, 'RelaysRoute');
    const finger = await Finger.down(page, width * 0.1, height / 2);
    await finger.moveTo(width * 0.3, { steps: 10, pauseMs: 30 });
    await sleep(200);
    await finger.up();
    await settled(page, 'RelaysPage');
    expect(path(page)).toBe('/relays');
    expect(await pagesDrawn(page)).toEqual(['RelaysPage']);
    expect(await offsetOf(page, 'RelaysPage')).toBe(0);
    await page.close();
  });

  it('does not start at 85 % of the width, nor on the first page', async () => {
    const page = await openWithSwipe('/settings');
    let finger = await Finger.down(page, width * 0.1, height / 2);
    await finger.moveTo(width * 0.9);
    expect(await pagesDrawn(page)).toEqual(['SettingsPage']);
    await finger.up();

    await push(page, 'RelaysRoute');
    finger = await Finger.down(page, width * 0.85, height / 2);
    await finger.moveTo(width * 0.99, { steps: 3 });
    expect(await pagesDrawn(page)).toEqual(['RelaysPage']);
    await finger.up();
    await sleep(100);
    expect(path(page)).toBe('/relays');
    await page.close();
  });
});

describe('page transitions', () => {
  it('push and pop slide; the search page comes and goes without a transition or a swipe', async () => {
    const page = await openWithSwipe('/settings');
    const before = await viewTransitions(page);
    await push(page, 'RelaysRoute');
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/settings');
    await settled(page, 'SettingsPage');
    expect(
      await page.evaluate(
        (from) =>
          (window as unknown as { viewTransitions: { direction: string }[] }).viewTransitions.slice(from),
        before,
      ),
    ).toEqual([
      { direction: 'push', path: '/relays' },
      { direction: 'pop', path: '/settings' },
    ]);

    const count = await viewTransitions(page);
    await push(page, 'SearchRoute');
    expect(path(page)).toBe('/search');
    const finger = await Finger.down(page, width * 0.1, height / 2);
    await finger.moveTo(width * 0.7);
    expect(await pagesDrawn(page)).toEqual(['SearchPage']);
    await finger.up();
    await sleep(100);
    expect(path(page)).toBe('/search');
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/settings');
    await settled(page, 'SettingsPage');
    expect(await viewTransitions(page)).toBe(count);
    await page.close();
  });

  it('the entering page starts one width to the right, its shadow beside it; the covered one moves a third', async () => {
    const page = await openWithSwipe('/settings');
    // The transition's animations held at their start and at their end show where each page is then.
    const geometry = page.evaluate(
      () =>
        new Promise<Record<string, unknown>>((resolve) => {
          const poll = () => {
            const animations = document
              .getAnimations()
              .filter((animation) =>
                (animation.effect as KeyframeEffect | null)?.pseudoElement?.includes('(page)'),
              );
            if (animations.length < 2) {
              requestAnimationFrame(poll);
              return;
            }
            // Where the snapshot itself starts: the incoming page's box reaches a tenth further left (its
            // shadow), the snapshot drawn against its right edge.
            const measure = (pseudo: string) => {
              const style = getComputedStyle(document.documentElement, pseudo);
              const boxWidth = Number.parseFloat(style.width);
              const shift = (Number.parseFloat(style.translate) / 100) * boxWidth;
              const shadow = boxWidth - innerWidth;
              return {
                page: Math.round(Number.parseFloat(style.left) + shift + shadow),
                shadow: Math.round(shadow),
                edge: Math.round(Number(style.getPropertyValue('--page-edge')) * 100) / 100,
              };
            };
            const at = (time: number) => {
              for (const animation of animations) {
                animation.pause();
                animation.currentTime = time;
              }
              return {
                incoming: measure('::view-transition-new(page)'),
                covered: measure('::view-transition-old(page)'),
              };
            };
            const start = at(0);
            const end = at(300);
            for (const animation of animations) animation.finish();
            resolve({
              durations: animations.map((animation) => animation.effect?.getTiming().duration),
              incomingStart: start.incoming,
              coveredStart: start.covered,
              incomingEnd: end.incoming,
              coveredEnd: end.covered,
            });
          };
          poll();
        }),
    );
    await push(page, 'RelaysRoute');
    expect(await geometry).toEqual({
      durations: [300, 300],
      incomingStart: { page: width, shadow: width / 10, edge: 0 },
      incomingEnd: { page: 0, shadow: width / 10, edge: 1 },
      coveredStart: { page: 0, shadow: 0, edge: 1 },
      coveredEnd: { page: -width / 3, shadow: 0, edge: 1 },
    });
    await page.close();
  });
});
