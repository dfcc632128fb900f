/*
 * Checks the page stack's bookkeeping and its choice of transition without rendering anything. One
 * group gives pairs of positions and handles to `planTransition` and compares the whole plan. The
 * others build plain history entries, show them to a `PageStackModel` in the order of a visit, and
 * ask what lies below the top or stays mounted. The order of calls carries the meaning: `show`
 * changes the model, while `below` and `keptBelow` only read it. Tests that need a model make
 * their own, so no state passes between cases.
 */
import { type Location, NavigationType } from 'react-router';
import { describe, expect, it } from 'vitest';
import { KEPT_PAGES, PageStackModel, planTransition, type StackEntry } from './page_stack_model';
import type { AppRouteHandle } from './router_types';

/**
 * Only the value 'none' holds a page still; 'theme' stands here for a page that moves.
 */
const themed: AppRouteHandle = { name: 'SettingsRoute', guarded: true, transition: 'theme', bottomInset: 0 };
const search: AppRouteHandle = { name: 'SearchRoute', guarded: true, transition: 'none', bottomInset: 0 };

describe('planTransition', () => {
  // The default handle applies only when the argument is left out, so the not-found row's explicit
  // null really reaches `planTransition` as null.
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
    // The moving page decides whether there is a plan, the covered one whether it shifts. Leaving
    // search goes from 1 to 0 by a pop, so search is the moving page and the plan is null; going
    // from 2 back onto search at 1 moves the themed page, and search only sets `coveredMoves` to
    // false.
    expect(planTransition(from, to, type)).toEqual(plan);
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
    // Starting at 3 acts like a reloaded page: positions 0 to 2 were never shown, so the lookup at
    // 2 finds nothing.
    const b = entry('b', 3);
    model.show(b);
    expect(model.below(b)).toBeNull();
    const c = entry('c', 4);
    model.show(c);
    expect(model.below(c)?.key).toBe('b');
    // Position 0 is answered with null before any lookup.
    expect(model.below(entry('first', 0))).toBeNull();
  });

  it('a push forgets what was above it; a step back keeps the page it left for later pushes to replace', () => {
    const model = new PageStackModel();
    model.show(entry('a', 0));
    model.show(entry('b', 1));
    model.show(entry('c', 2));
    // A pop deletes nothing, so "c" still holds position 2 until the push of "d" to that same
    // position removes it.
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
    // This only sets a flag; the old entries are dropped by the next `show`. Without it "a" would
    // still be at 0, and the replacement at 1 would find it below.
    model.beginNewStack();
    const welcome = entry('welcome', 1, NavigationType.Replace);
    model.show(welcome);
    expect(model.below(welcome)).toBeNull();
  });

  it('takes positions from the history when it tells them, and works them out otherwise', () => {
    // The model gets a function over this variable, so the test can change what the history
    // answers after the model is built.
    let idx: number | null = 5;
    const model = new PageStackModel(() => idx);
    expect(model.indexOf('x', NavigationType.Pop, null)).toBe(5);
    idx = 9;
    // The position was stored under the key at the first question, so the later 9 does not move
    // the entry.
    expect(model.indexOf('x', NavigationType.Pop, null)).toBe(5);

    const derived = new PageStackModel();
    // With no previous entry the position is 0, whatever the navigation type. From there a push
    // gives 0 + 1 = 1, a replacement stays at 1 and a pop gives 1 - 1 = 0. Each question uses a
    // new key, since a known one would just return its stored position.
    const first = entry('first', derived.indexOf('first', NavigationType.Pop, null));
    expect(first.idx).toBe(0);
    const pushed = entry('pushed', derived.indexOf('pushed', NavigationType.Push, first));
    expect(pushed.idx).toBe(1);
    expect(derived.indexOf('replaced', NavigationType.Replace, pushed)).toBe(1);
    expect(derived.indexOf('back', NavigationType.Pop, pushed)).toBe(0);
  });
});

describe('the pages kept mounted under the top', () => {
  // All entries here share one pathname, so only the key can tell two pages apart.
  const entry = (
    key: string,
    idx: number,
    navigationType: StackEntry['navigationType'] = NavigationType.Push,
  ): StackEntry => ({
    key,
    idx,
    location: { pathname: '/settings', search: '', hash: '', state: null, key } as Location,
    navigationType,
    element: key,
    handle: themed,
  });

  /** Shows each step in turn; the keys kept under the last one. */
  function keptAfter(...steps: StackEntry[]): string[] {
    const model = new PageStackModel();
    // Each step must be shown in turn: what stays mounted after one `show` is chosen from what was
    // mounted before it.
    for (const step of steps) model.show(step);
    const top = steps.at(-1) as StackEntry;
    return model.keptBelow(top).map(({ key }) => key);
  }

  // `pushes(3)` gives p0, p1 and p2 at positions 0 to 2; `back` makes an entry with the same key
  // and position again, but arriving by a pop.
  const pushes = (count: number) => Array.from({ length: count }, (_, idx) => entry(`p${idx}`, idx));
  const back = (key: string, idx: number) => entry(key, idx, NavigationType.Pop);

  // The expected keys are written out for a depth of 5 and must change with `KEPT_PAGES`. Seven
  // pushes end at position 6, and a kept page must lie above 6 - 5 = 1, which leaves p2 to p5.
  // Back at p3, p0 and p1 are within the depth again but no longer in the mounted set, so only p2
  // is kept.
  it.each([
    ['nothing under the first page', pushes(1), []],
    ['every page pushed so far, deepest first', pushes(3), ['p0', 'p1']],
    [
      `only the last ${KEPT_PAGES} entries, the top one included`,
      pushes(KEPT_PAGES + 2),
      ['p2', 'p3', 'p4', 'p5'],
    ],
    ['a page popped off is let go', [...pushes(3), back('p1', 1)], ['p0']],
    [
      'a step forward after a step back keeps what is under it',
      [...pushes(3), back('p1', 1), entry('p2', 2, NavigationType.Pop)],
      ['p0', 'p1'],
    ],
    ['a jump back lets go of every page above', [...pushes(4), back('p0', 0)], []],
    [
      'a page let go for depth stays let go as the top comes back down',
      [...pushes(KEPT_PAGES + 2), back('p5', 5), back('p4', 4), back('p3', 3)],
      ['p2'],
    ],
    ['a replaced page is let go', [...pushes(3), entry('r2', 2, NavigationType.Replace)], ['p0', 'p1']],
    [
      'a push after a step back replaces the page that was left',
      [...pushes(3), back('p1', 1), entry('d', 2)],
      ['p0', 'p1'],
    ],
    [
      'the same route at two depths is two pages',
      [entry('settings-1', 0), entry('relays', 1), entry('settings-2', 2)],
      ['settings-1', 'relays'],
    ],
  ] as const)('%s', (_name, steps, kept) => {
    expect(keptAfter(...steps)).toEqual(kept);
  });

  it('asked before the top is shown, it answers for that top without changing what is kept', () => {
    const model = new PageStackModel();
    model.show(entry('a', 0));
    model.show(entry('b', 1));
    const c = entry('c', 2);
    expect(model.keptBelow(c).map(({ key }) => key)).toEqual(['a', 'b']);
    // A render that asks for a step back and is then dropped leaves the pages above still kept.
    expect(model.keptBelow(back('a', 0))).toEqual([]);
    expect(model.keptBelow(entry('b', 1)).map(({ key }) => key)).toEqual(['a']);
  });

  it('the element kept is the one the page last showed as the top', () => {
    const model = new PageStackModel();
    model.show(entry('a', 0));
    // Same key, same position: the push spares the entry because its key matches, and the record
    // is overwritten with the new element.
    model.show({ ...entry('a', 0), element: 'a, rendered again' });
    const b = entry('b', 1);
    expect(model.keptBelow(b).map(({ element }) => element)).toEqual(['a, rendered again']);
  });

  it('after the whole stack is replaced nothing is kept, not even while the old top is still shown', () => {
    const model = new PageStackModel();
    model.show(entry('a', 0));
    const b = entry('b', 1);
    model.show(b);
    model.beginNewStack();
    // The old entries are still recorded here; the pending reset alone makes the answer empty.
    expect(model.keptBelow(b)).toEqual([]);
    const welcome = entry('welcome', 1, NavigationType.Replace);
    model.show(welcome);
    const next = entry('next', 2);
    expect(model.keptBelow(next).map(({ key }) => key)).toEqual(['welcome']);
  });
});
