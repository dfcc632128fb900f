// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { type Location, NavigationType } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OverlayHost } from '../dialogs/overlays/overlay_host';
import {
  easeInToLinear,
  linearToEaseOut,
  PageStackModel,
  planTransition,
  type StackEntry,
} from './page_transitions';
import { AppRouter, AppRouterView } from './router';
import type { AppRouteHandle } from './router_types';
import { ProfileRoute, SearchRoute, SettingsRoute } from './routes';
import { SessionHistory } from './session_history';

const themed: AppRouteHandle = { name: 'SettingsRoute', guarded: true, transition: 'theme', bottomInset: 0 };
const search: AppRouteHandle = { name: 'SearchRoute', guarded: true, transition: 'none', bottomInset: 0 };

describe('planTransition', () => {
  const at = (idx: number, handle: AppRouteHandle | null = themed) => ({ idx, handle });

  it.each([
    ['a push', at(0), at(1), NavigationType.Push, { direction: 'push', coveredMoves: true }],
    ['a step back', at(2), at(1), NavigationType.Pop, { direction: 'pop', coveredMoves: true }],
    [
      'a step forward comes in as a push',
      at(1),
      at(2),
      NavigationType.Pop,
      { direction: 'push', coveredMoves: true },
    ],
    [
      'a replacement comes in as a push',
      at(1),
      at(1),
      NavigationType.Replace,
      { direction: 'push', coveredMoves: true },
    ],
    ['pushing search: at once', at(0), at(1, search), NavigationType.Push, null],
    ['leaving search: at once', at(1, search), at(0), NavigationType.Pop, null],
    [
      'a page pushed over search leaves search still',
      at(1, search),
      at(2),
      NavigationType.Push,
      { direction: 'push', coveredMoves: false },
    ],
    [
      'back onto search leaves search still',
      at(2),
      at(1, search),
      NavigationType.Pop,
      { direction: 'pop', coveredMoves: false },
    ],
    [
      'the not-found screen slides like any page',
      at(0),
      at(1, null),
      NavigationType.Push,
      { direction: 'push', coveredMoves: true },
    ],
  ] as const)('%s', (_name, from, to, type, plan) => {
    expect(planTransition(from, to, type)).toEqual(plan);
  });
});

describe('the curves', () => {
  it('a pop, easeInToLinear run backwards, is linearToEaseOut forwards in time (one CSS easing for both)', () => {
    for (let t = 0; t <= 1; t += 0.05) {
      expect(1 - easeInToLinear.transform(1 - t)).toBeCloseTo(linearToEaseOut.transform(t), 6);
    }
    expect(linearToEaseOut.toCss()).toBe('cubic-bezier(0.35, 0.91, 0.33, 0.97)');
  });
});

describe('PageStackModel', () => {
  const entry = (
    key: string,
    idx: number,
    navigationType: StackEntry['navigationType'] = NavigationType.Push,
  ): StackEntry => ({
    key,
    idx,
    location: { pathname: `/${key}`, search: '', hash: '', state: null, key } as Location,
    navigationType,
    element: key,
    handle: themed,
  });

  it('knows the page below only once it has shown it', () => {
    const model = new PageStackModel();
    const b = entry('b', 3);
    model.show(b);
    expect(model.below(b)).toBeNull();
    const c = entry('c', 4);
    model.show(c);
    expect(model.below(c)?.key).toBe('b');
    expect(model.below(entry('first', 0))).toBeNull();
  });

  it('a push forgets what was above it; a step back keeps the page it left for later pushes to replace', () => {
    const model = new PageStackModel();
    model.show(entry('a', 0));
    model.show(entry('b', 1));
    model.show(entry('c', 2));
    model.show(entry('b', 1, NavigationType.Pop));
    const d = entry('d', 2);
    model.show(d);
    expect(model.below(d)?.key).toBe('b');
    // "c" is gone: the entry at its place is "d" now.
    expect(model.below(entry('e', 3))?.key).toBe('d');
  });

  it('after the whole stack is replaced nothing below counts', () => {
    const model = new PageStackModel();
    model.show(entry('a', 0));
    model.show(entry('b', 1));
    model.beginNewStack();
    const welcome = entry('welcome', 1, NavigationType.Replace);
    model.show(welcome);
    expect(model.below(welcome)).toBeNull();
  });

  it('takes positions from the history when it tells them, and works them out otherwise', () => {
    let idx: number | null = 5;
    const model = new PageStackModel(() => idx);
    expect(model.indexOf('x', NavigationType.Pop, null)).toBe(5);
    idx = 9;
    expect(model.indexOf('x', NavigationType.Pop, null)).toBe(5);

    const derived = new PageStackModel();
    const first = entry('first', derived.indexOf('first', NavigationType.Pop, null));
    expect(first.idx).toBe(0);
    const pushed = entry('pushed', derived.indexOf('pushed', NavigationType.Push, first));
    expect(pushed.idx).toBe(1);
    expect(derived.indexOf('replaced', NavigationType.Replace, pushed)).toBe(1);
    expect(derived.indexOf('back', NavigationType.Pop, pushed)).toBe(0);
  });
});

describe('PageStack', () => {
  const storedKey = '5c6f4e1c1b6c2b3f8d9e0a1b2c3d4e5f60718293a4b5c6d7e8f9011223344556';
  const hex = 'cd'.repeat(32);
  let started: {
    run: () => void;
    direction: string | undefined;
    covered: string | undefined;
    finish: () => void;
  }[];

  beforeEach(() => {
    started = [];
    document.startViewTransition = ((update: () => void) => {
      let finish = () => {};
      const finished = new Promise<undefined>((resolve) => {
        finish = () => resolve(undefined);
      });
      const root = document.documentElement.dataset;
      started.push({ run: update, direction: root.pageTransition, covered: root.pageCovered, finish });
      return {
        ready: Promise.resolve(),
        updateCallbackDone: Promise.resolve(),
        finished,
        skipTransition() {},
      };
    }) as unknown as Document['startViewTransition'];
  });

  afterEach(() => {
    cleanup();
    delete (document as { startViewTransition?: unknown }).startViewTransition;
  });

  function start(path: string) {
    const router = new AppRouter({
      guard: { keySource: () => ({ getKey: async () => storedKey }) },
      overlay: new OverlayHost(null),
      sessionHistory: new SessionHistory(null, null),
      memoryEntries: [path],
    });
    render(<AppRouterView router={router} />);
    return router;
  }

  const drawn = () =>
    [...document.querySelectorAll('main[data-page]')].map((main) => main.getAttribute('data-page'));

  it('keeps the old page up, reading its own location, until the transition has taken its snapshot', async () => {
    const router = start('/search?query=old');
    await screen.findByRole('heading', { name: 'SearchPage' });
    await act(() => router.push(new ProfileRoute(hex)));
    // Pushing over search: the new page slides in, search stays where it is.
    expect(started.map(({ direction, covered }) => ({ direction, covered }))).toEqual([
      { direction: 'push', covered: 'stays' },
    ]);
    expect(drawn()).toEqual(['SearchPage']);
    expect(document.querySelector('[data-field="query"] dd')?.textContent).toBe('old');

    act(() => started[0]?.run());
    expect(drawn()).toEqual(['ProfilePage']);
    await act(async () => started[0]?.finish());
    expect(document.documentElement.dataset.pageTransition).toBeUndefined();
  });

  it('pops with a transition; search comes and goes without one', async () => {
    const router = start('/settings');
    // A memory router: back is a step in its own history.
    const back = () => router.dataRouter.navigate(-1);
    await screen.findByRole('heading', { name: 'SettingsPage' });
    await act(() => router.push(new SearchRoute({ query: 'x' })));
    await screen.findByRole('heading', { name: 'SearchPage' });
    expect(started).toEqual([]);
    await act(back);
    await screen.findByRole('heading', { name: 'SettingsPage' });
    expect(started).toEqual([]);

    await act(() => router.push(new ProfileRoute(hex)));
    act(() => started[0]?.run());
    await act(back);
    expect(started.map(({ direction }) => direction)).toEqual(['push', 'pop']);
    act(() => started[1]?.run());
    await waitFor(() => expect(drawn()).toEqual(['SettingsPage']));
  });

  it('without view transitions the new page is there at once', async () => {
    delete (document as { startViewTransition?: unknown }).startViewTransition;
    const router = start('/settings');
    await screen.findByRole('heading', { name: 'SettingsPage' });
    await act(() => router.push(new ProfileRoute(hex)));
    expect(drawn()).toEqual(['ProfilePage']);
    await act(() => router.replaceAll(new SettingsRoute()));
    expect(drawn()).toEqual(['SettingsPage']);
  });
});
