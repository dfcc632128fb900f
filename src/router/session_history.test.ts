/*
 * Runs `SessionHistory` against an in-memory history and storage. A test moves between entries by
 * assigning `history.state`, as back and forward would change it, then asks whether the entry
 * reached is stale. The order follows the router's use: `begin` on the entry being replaced, then
 * `remember` with the key of the entry that took its place.
 */
import { describe, expect, it } from 'vitest';
import { currentEntryKey, SessionHistory } from './session_history';

/**
 * Holds the current entry only, not a list, so `replaceState` simply overwrites the state and URL
 * that the tests read.
 */
class FakeHistory {
  state: unknown = null;
  url = '/';
  replaceState(state: unknown, _unused: string, url: string): void {
    this.state = state;
    this.url = url;
  }
}

class FakeStorage {
  readonly values = new Map<string, string>();
  getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.values.set(key, value);
  }
}

/**
 * `make` can be called repeatedly over the same storage and history, which is how a test reloads
 * the tab.
 */
function setUp() {
  const history = new FakeHistory();
  const storage = new FakeStorage();
  const make = () => new SessionHistory(storage as unknown as Storage, history as unknown as History);
  return { history, storage, make };
}

describe('SessionHistory', () => {
  it('without a replacement of the stack nothing is stale', () => {
    const { history, make } = setUp();
    history.state = { key: 'old', idx: 3 };
    const session = make();
    expect(session.isCurrentEntryStale()).toBe(false);
    expect(session.turnAwayStaleEntry()).toBe(false);
  });

  it('after a replacement only the entries made since are current; a stale one is rewritten to the root', () => {
    const { history, make } = setUp();
    history.state = { key: 'settings', idx: 2, usr: { x: 1 } };
    const session = make();
    session.begin('/welcome');
    // The replaced entry itself stays current while the replacement runs.
    expect(session.isCurrentEntryStale()).toBe(false);
    // What `AppRouter` does once its navigation is idle. Without it the new entry's key would be
    // unknown and the entry itself would count as stale.
    session.remember('welcome');

    history.state = { key: 'welcome', idx: 2 };
    expect(session.isCurrentEntryStale()).toBe(false);

    // "main" was neither current at `begin` nor remembered since, so it is an entry of the old
    // stack.
    history.state = { key: 'main', idx: 1, usr: { secret: 'screen state' } };
    expect(session.isCurrentEntryStale()).toBe(true);
    expect(session.turnAwayStaleEntry()).toBe(true);
    expect(history.url).toBe('/welcome');
    // The old screen's state is dropped but `idx` stays, because `AppRouter.canPop` reads it to
    // tell whether an entry lies below.
    expect(history.state).toMatchObject({ usr: null, idx: 1 });
    expect(session.isCurrentEntryStale()).toBe(false);
  });

  it('the first entry of a tab, never stamped by the router, counts as "default"', () => {
    const { history, make } = setUp();
    expect(currentEntryKey(history as unknown as History)).toBe('default');
    const session = make();
    history.state = { key: 'x', idx: 1 };
    // `begin` runs on entry "x", so "x" is current and "default" is not. The state below has no
    // key and is therefore stale.
    session.begin('/');
    history.state = { idx: 0 };
    expect(session.isCurrentEntryStale()).toBe(true);
  });

  it('survives a reload of the tab through session storage', () => {
    const { history, make } = setUp();
    history.state = { key: 'a', idx: 0 };
    const before = make();
    before.begin('/');
    before.remember('b');
    // The new instance knows "a" and "b" only from storage; "c" was never recorded and stays
    // stale.
    const after = make();
    expect(after.root).toBe('/');
    history.state = { key: 'b', idx: 1 };
    expect(after.isCurrentEntryStale()).toBe(false);
    history.state = { key: 'c', idx: 1 };
    expect(after.isCurrentEntryStale()).toBe(true);
  });

  it('reads a damaged record as no record', () => {
    const { storage, make } = setUp();
    // This record parses as JSON, but its root is a full URL instead of a path within the
    // application. The second record does not parse at all; both must give null without throwing.
    storage.setItem('router/session-entries', '{"root": "https://elsewhere", "keys": []}');
    expect(make().root).toBeNull();
    storage.setItem('router/session-entries', 'not json');
    expect(make().root).toBeNull();
  });
});
