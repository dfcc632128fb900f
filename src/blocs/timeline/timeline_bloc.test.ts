/*
 * Checks the timeline's reply switch against an in-memory store, replaced before each test so that
 * no record carries over. A restart is played by constructing a second bloc on the same store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPersistedStateStore, setPersistedStateStore } from '../../platform/persisted_state_store';
import { TimelineBloc } from './timeline_bloc';
import { TimelineEvent } from './timeline_event';
import { TimelineState } from './timeline_state';

describe('TimelineBloc', () => {
  let store: MemoryPersistedStateStore;
  beforeEach(() => {
    store = new MemoryPersistedStateStore();
    setPersistedStateStore(store);
  });

  it('a fresh installation hides replies to others; the choice survives a restart', () => {
    const bloc = new TimelineBloc();
    expect(TimelineState.textForm(bloc.state)).toBe('TimelineState(showReplies: false)');
    // No event was added yet, so construction alone must write the starting record.
    expect(store.read('TimelineBloc')).toBe('{"showReplies":false}');
    bloc.add(TimelineEvent.updateTimelineStyle(true));
    expect(new TimelineBloc().state.showReplies).toBe(true);
    expect(TimelineEvent.textForm(TimelineEvent.updateTimelineStyle(true))).toBe(
      'TimelineEvent.updateTimelineStyle(showReplies: true)',
    );
  });

  // All three are valid JSON but hold no boolean `showReplies`, so `fromJson` gives null.
  it.each(['{"showReplies":"yes"}', '{}', '[true]'])(
    'an unreadable record %s leaves the initial state',
    (record) => {
      store.write('TimelineBloc', record);
      expect(new TimelineBloc().state).toEqual(TimelineState.initial());
    },
  );
});
