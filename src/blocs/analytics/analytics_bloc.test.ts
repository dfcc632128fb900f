/*
 * Checks that analytics requests go out only after the user has agreed, that the choice is kept in
 * the persisted record, and that the client stays quiet on unusable endpoints and failed sends.
 * The bloc tests get a new memory store and a fake `fetch` from `beforeEach`; the bloc keeps its
 * record in the first and its client sends through the second, so both can be read without a
 * network.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpAnalyticsClient } from '../../platform/analytics_client';
import { MemoryPersistedStateStore, setPersistedStateStore } from '../../platform/persisted_state_store';
import { AnalyticsBloc } from './analytics_bloc';
import { AnalyticsEvent, AnalyticsEventType } from './analytics_event';

const endpoint = 'https://analytics.example/';

describe('AnalyticsBloc', () => {
  let store: MemoryPersistedStateStore;
  let fetchMock: ReturnType<typeof vi.fn<typeof fetch>>;
  // Calling this twice within a test imitates a restart: the second bloc restores its state from
  // the record the first one left in `store`.
  const make = () =>
    new AnalyticsBloc({ client: new HttpAnalyticsClient({ endpoint, siteName: 'site' }, fetchMock) });
  const sentNames = () => fetchMock.mock.calls.map(([, init]) => JSON.parse(String(init?.body)).name);

  beforeEach(() => {
    store = new MemoryPersistedStateStore();
    // Has to come before `make`, because a persisted bloc reads and writes its record inside its
    // constructor.
    setPersistedStateStore(store);
    fetchMock = vi.fn<typeof fetch>(() => Promise.resolve(new Response(null, { status: 202 })));
  });

  it('without a choice nothing is sent, page views included, and the record holds null', () => {
    const bloc = make();
    expect(bloc.state.isOptedOut).toBeUndefined();
    expect(store.read('AnalyticsBloc')).toBe('{"isOptedOut":null}');
    bloc.add(AnalyticsEvent.event(AnalyticsEventType.noteReaction));
    bloc.analyticsClient.trackPageView('TimelineRoute');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('agreeing sends at once; opting out stops at once; agreement survives a restart', () => {
    const bloc = make();
    bloc.add(AnalyticsEvent.change(false));
    bloc.add(AnalyticsEvent.event(AnalyticsEventType.noteReaction));
    bloc.analyticsClient.trackPageView('TimelineRoute');
    expect(sentNames()).toEqual(['note_reaction', 'pageview']);
    expect(String(fetchMock.mock.calls[0]?.[0])).toBe('https://analytics.example/api/event');

    const restarted = make();
    expect(restarted.analyticsClient.enabled).toBe(true);
    restarted.add(AnalyticsEvent.event(AnalyticsEventType.noteZapOpen));
    expect(sentNames()).toEqual(['note_reaction', 'pageview', 'note_zap_open']);

    restarted.add(AnalyticsEvent.change(true));
    restarted.add(AnalyticsEvent.event(AnalyticsEventType.noteCommentOpen));
    restarted.analyticsClient.trackPageView('ProfileRoute');
    // Still the three sends from before the opt-out: neither the event nor the page view added a
    // fourth.
    expect(fetchMock).toHaveBeenCalledTimes(3);
    expect(store.read('AnalyticsBloc')).toBe('{"isOptedOut":true}');
  });

  // The first record is valid JSON with a value of the wrong type, which `fromJson` refuses; the
  // second is not JSON at all.
  it.each(['{"isOptedOut":"no"}', 'nonsense'])('an unreadable record %s leaves the choice open', (record) => {
    store.write('AnalyticsBloc', record);
    const bloc = make();
    expect(bloc.state.isOptedOut).toBeUndefined();
    expect(bloc.analyticsClient.enabled).toBe(false);
  });
});

describe('HttpAnalyticsClient', () => {
  it.each([null, 'http://analytics.example', 'not a url', 'https://user:pw@analytics.example'])(
    'sends nothing to the endpoint %s',
    (bad) => {
      const fetchMock = vi.fn<typeof fetch>();
      const client = new HttpAnalyticsClient({ endpoint: bad, siteName: 'site' }, fetchMock);
      // Switched on, so that the endpoint is the one thing left that can hold the event back.
      client.enabled = true;
      client.trackEvent('note_reaction');
      expect(fetchMock).not.toHaveBeenCalled();
    },
  );

  it('swallows sending failures', async () => {
    const client = new HttpAnalyticsClient({ endpoint, siteName: 'site' }, () =>
      Promise.reject(new Error('offline')),
    );
    client.enabled = true;
    expect(() => client.trackEvent('note_reaction')).not.toThrow();
    // Waits one timer turn so that the rejected promise is settled, and an unhandled rejection
    // would surface, before the test ends.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
