/*
 * Checks which authors TimelineFeed follows, when it builds or replaces a feed, and what it sends
 * to each one. The world helper wires a real TimelineFeed to hand-driven auth and settings sources
 * and to recording feeds; tests then emit states and compare the records. Time is faked, and the
 * asynchronous timer helpers are used because a load also passes through promises that must settle
 * before the expectations run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthState } from '../../blocs/auth/auth_state';
import type { EventsBloc } from '../../blocs/events/events_bloc';
import type { EventsBlocEvent } from '../../blocs/events/events_event';
import { TimelineSettingsState } from '../../blocs/timeline_settings/timeline_settings_state';
import { Event } from '../../model/event';
import { TIMELINE_WAIT_MS, TimelineFeed, type TimelineFeedOptions, timelineAuthors } from './timeline_feed';

/**
 * Three distinct keys: the user, the account passed as firstFollow, and someone the user chose.
 */
const ME = 'a'.repeat(64);
const FIRST = 'b'.repeat(64);
const FRIEND = 'c'.repeat(64);
/**
 * Shared by all tests and never reset, so each list gets a signature of its own. Two lists with
 * equal follows therefore still count as different lists, which the replacement test relies on.
 */
let n = 0;
const contactList = (...follows: string[]) => {
  n += 1;
  // The counter in hex, left-padded to 128 characters: a count of 10 gives 127 zeros and then "a".
  const hex = n.toString(16).padStart(128, '0');
  return new Event({
    id: hex.slice(0, 64),
    pubkey: ME,
    createdAt: n,
    kind: 3,
    tags: follows.map((key) => ['p', key]),
    content: '',
    sig: hex,
  });
};

/**
 * A minimal observable with the two members TimelineFeed needs, state and subscribe, plus emit to
 * drive it from a test.
 */
class Source<S> {
  readonly #listeners = new Set<(state: S) => void>();
  constructor(public state: S) {}
  subscribe(listener: (state: S) => void) {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }
  emit(state: S) {
    // The state is stored before the listeners run, because a load reads the source's state and
    // not the value handed to the listener.
    this.state = state;
    for (const listener of this.#listeners) listener(state);
  }
}

/**
 * What one createFeed call received, with the types of the events later added to that feed, in
 * order.
 */
interface MadeFeed {
  readonly authors: readonly string[];
  readonly grouping: boolean;
  readonly fromCache: boolean;
  readonly events: string[];
}

/**
 * Builds a timeline that has not been started. By default there is no contact list in the account
 * or the cache, and the suggestions have not been shown.
 */
function world({
  scheme,
  cached = null,
  shownOnce = false,
  suggestionsClosed,
}: {
  scheme?: Event;
  cached?: Event | null;
  shownOnce?: boolean;
  /** Settles when the suggestions sheet is closed; at once when absent. */
  suggestionsClosed?: Promise<void>;
}) {
  // One log for both suggestions and feeds, so a test can check their order and not just that each
  // happened.
  const log: string[] = [];
  const feeds: MadeFeed[] = [];
  const auth = new Source({ ...AuthState.initial({ publicKey: ME, scheme }) });
  const settings = new Source(TimelineSettingsState.initial());
  const options: TimelineFeedOptions = {
    auth,
    settings,
    // Being async, even a null result arrives in a later microtask, so no feed exists yet when
    // start returns.
    cachedContactList: async () => cached,
    suggestionShownOnce: () => shownOnce,
    showSuggestions: async () => {
      // Logged before the wait, so the entry marks the opening of the sheet, not its closing.
      log.push('suggestions');
      await suggestionsClosed;
    },
    firstFollow: FIRST,
    createFeed: (authors, grouping, fromCache) => {
      const feed: MadeFeed = { authors, grouping, fromCache, events: [] };
      feeds.push(feed);
      log.push(`feed ${feeds.length}`);
      // TimelineFeed only calls add on its feed, so an object with that one method is enough
      // behind the cast.
      return { add: (event: EventsBlocEvent) => feed.events.push(event.type) } as unknown as EventsBloc;
    },
  };
  const timeline = new TimelineFeed(options);
  return { timeline, auth, settings, log, feeds };
}

// The fake clock must be in place before start, which may schedule its wait with setTimeout right
// away.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the authors of the timeline', () => {
  // The last row shows that the first occurrence wins: ME, FRIEND and the appended ME become ME,
  // FRIEND, so the user keeps the place the list gave.
  it.each([
    ['no contact list: the user alone', undefined, [ME]],
    ['followed keys in tag order, then the user', contactList(FRIEND, FIRST), [FRIEND, FIRST, ME]],
    ['the user once, where the list names them', contactList(ME, FRIEND), [ME, FRIEND]],
  ])('%s', (_name, list, authors) => {
    expect(timelineAuthors(list, ME)).toEqual(authors);
  });

  it('reads only "p" tags with a key', () => {
    const odd = contactList(FRIEND);
    // The first tag fails the length check, the second the name check; only the third yields a
    // key.
    const tags = [['p'], ['e', FIRST], ['p', FRIEND]];
    const list = new Event({
      id: odd.id,
      pubkey: ME,
      createdAt: 1,
      kind: 3,
      tags,
      content: '',
      sig: odd.sig,
    });
    expect(timelineAuthors(list, ME)).toEqual([FRIEND, ME]);
  });
});

describe('the follow suggestions before the first feed', () => {
  // A list is fresh when every followed key is the user or FIRST. One other key, as in the last
  // row, is enough to skip the suggestions, and so is the shown-once flag.
  it.each([
    ['only the user and the first follow, not shown yet', contactList(ME, FIRST), false, true],
    ['only the first follow', contactList(FIRST), false, true],
    ['shown once already', contactList(ME, FIRST), true, false],
    ['someone else followed', contactList(FIRST, FRIEND), false, false],
  ])('%s', async (_name, list, shownOnce, offered) => {
    const { timeline, log } = world({ scheme: list, shownOnce });
    timeline.start();
    await vi.runAllTimersAsync();
    expect(log).toEqual(offered ? ['suggestions', 'feed 1'] : ['feed 1']);
  });

  it('are not offered without a contact list', async () => {
    const { timeline, log } = world({});
    timeline.start();
    // After the wait the load finds neither a cached nor an account list, and the freshness check
    // needs one.
    await vi.advanceTimersByTimeAsync(TIMELINE_WAIT_MS);
    expect(log).toEqual(['feed 1']);
  });
});

describe('loading', () => {
  it('asks the relays when someone is followed', async () => {
    const { timeline, feeds } = world({ scheme: contactList(FRIEND) });
    timeline.start();
    await vi.runAllTimersAsync();
    expect(feeds.map((feed) => feed.events)).toEqual([['load']]);
  });

  it('without followed people waits, then ends the loading of the feed it holds, asking no relay', async () => {
    const { timeline, feeds } = world({});
    timeline.start();
    // Two waits follow each other: at 1999 ms nothing exists, at 2000 ms the load creates a feed
    // whose only author is the user, and 2000 ms later that feed gets stopLoading instead of load.
    await vi.advanceTimersByTimeAsync(TIMELINE_WAIT_MS - 1);
    expect(feeds).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(feeds).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(TIMELINE_WAIT_MS);
    expect(feeds[0]?.events).toEqual(['stopLoading']);
  });

  it('starts at once when the contact list comes during the wait, and not again when the wait ends', async () => {
    const { timeline, auth, feeds } = world({});
    timeline.start();
    await vi.advanceTimersByTimeAsync(TIMELINE_WAIT_MS / 2);
    // The load started by this emit cancels the pending start timer. The later advance, well past
    // the original deadline, would reveal a second feed if it did not.
    auth.emit({ ...auth.state, scheme: contactList(FRIEND) });
    await vi.advanceTimersByTimeAsync(0);
    expect(feeds.map((feed) => feed.authors)).toEqual([[FRIEND, ME]]);
    await vi.advanceTimersByTimeAsync(TIMELINE_WAIT_MS * 2);
    expect(feeds.map((feed) => feed.events)).toEqual([['load']]);
  });

  it('prefers the cached contact list to the account one', async () => {
    // The two lists differ, so the authors show which one was used.
    const { timeline, feeds } = world({ scheme: contactList(FIRST, FRIEND), cached: contactList(FRIEND) });
    timeline.start();
    await vi.runAllTimersAsync();
    expect(feeds[0]?.authors).toEqual([FRIEND, ME]);
  });

  it('replaces the feed for a contact list of another signature, not for the same one', async () => {
    const list = contactList(FRIEND);
    const { timeline, auth, feeds } = world({ scheme: list });
    timeline.start();
    await vi.runAllTimersAsync();
    // The same signature makes the auth listener return early; the next emit has equal follows but
    // a new signature and so builds a second feed, after closing the first.
    auth.emit({ ...auth.state, scheme: list });
    await vi.runAllTimersAsync();
    expect(feeds).toHaveLength(1);
    auth.emit({ ...auth.state, scheme: contactList(FRIEND) });
    await vi.runAllTimersAsync();
    expect(feeds).toHaveLength(2);
    expect(feeds[0]?.events).toEqual(['load', 'close']);
  });

  it('replaces the feed when grouping changes, not for another switch', async () => {
    const { timeline, settings, feeds } = world({ scheme: contactList(FRIEND) });
    timeline.start();
    await vi.runAllTimersAsync();
    // Only grouping is compared by the settings listener, so this emit starts no load.
    settings.emit({ ...settings.state, autoPlay: false });
    await vi.runAllTimersAsync();
    expect(feeds).toHaveLength(1);
    settings.emit({ ...settings.state, grouping: false });
    await vi.runAllTimersAsync();
    expect(feeds.map((feed) => feed.grouping)).toEqual([true, false]);
  });

  it('starts a feed that gained followed people empty, so it asks for their earlier notes too', async () => {
    const { timeline, auth, settings, feeds } = world({ scheme: contactList(FRIEND) });
    timeline.start();
    await vi.runAllTimersAsync();
    // FIRST is missing from the previous authors, so this feed may not start from the cache. The
    // following two changes add nobody: one drops FRIEND, the other only turns grouping off, and
    // both use the cache again.
    auth.emit({ ...auth.state, scheme: contactList(FRIEND, FIRST) });
    await vi.runAllTimersAsync();
    auth.emit({ ...auth.state, scheme: contactList(FIRST) });
    await vi.runAllTimersAsync();
    settings.emit({ ...settings.state, grouping: false });
    await vi.runAllTimersAsync();
    expect(feeds.map((feed) => [feed.authors, feed.fromCache])).toEqual([
      [[FRIEND, ME], true],
      [[FRIEND, FIRST, ME], false],
      [[FIRST, ME], true],
      [[FIRST, ME], true],
    ]);
  });

  it('lets a load that waited for the suggestions give way to the follows made meanwhile', async () => {
    let close = () => {};
    const suggestionsClosed = new Promise<void>((resolve) => {
      close = resolve;
    });
    const { timeline, auth, feeds } = world({ scheme: contactList(ME, FIRST), suggestionsClosed });
    timeline.start();
    await vi.runAllTimersAsync();
    expect(feeds).toEqual([]);
    // This second load sees FRIEND, so its list is not fresh and it builds a feed without waiting
    // for the sheet. When the sheet closes, the first load resumes, finds a newer load number and
    // stops, leaving one feed.
    auth.emit({ ...auth.state, scheme: contactList(ME, FIRST, FRIEND) });
    await vi.runAllTimersAsync();
    close();
    await vi.runAllTimersAsync();
    expect(feeds.map((feed) => feed.authors)).toEqual([[ME, FIRST, FRIEND]]);
    expect(timeline.feed).toBeDefined();
  });

  it('does nothing more for a start that was undone (a remount), and begins again on the next', async () => {
    const { timeline, feeds } = world({ scheme: contactList(FRIEND) });
    // The first load is still awaiting the cached list when dispose and the second start raise the
    // generation from 1 to 3, so it gives up when it resumes.
    timeline.start();
    timeline.dispose();
    timeline.start();
    await vi.runAllTimersAsync();
    expect(feeds).toHaveLength(1);
  });
});
