/*
 * Checks that the five display switches merge partial updates, persist and load as a whole. Each
 * test gets an empty store, and a second bloc on that store stands for a restart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPersistedStateStore, setPersistedStateStore } from '../../platform/persisted_state_store';
import { TimelineSettingsBloc } from './timeline_settings_bloc';
import { TimelineSettingsEvent } from './timeline_settings_event';
import { TimelineSettingsState } from './timeline_settings_state';

describe('TimelineSettingsBloc', () => {
  let store: MemoryPersistedStateStore;
  beforeEach(() => {
    store = new MemoryPersistedStateStore();
    setPersistedStateStore(store);
  });

  it('changes only the given switch; an identical event publishes nothing; the choice survives a restart', () => {
    const bloc = new TimelineSettingsBloc();
    let published = 0;
    bloc.subscribe(() => published++);
    bloc.add(TimelineSettingsEvent.updateSettings({ autoPlay: false }));
    bloc.add(TimelineSettingsEvent.updateSettings({ autoPlay: false }));
    // The second update builds a new but equal object, so a count of 1 needs comparison by value;
    // it also shows that subscribing alone delivers nothing.
    expect(published).toBe(1);
    expect(bloc.state).toEqual({ ...TimelineSettingsState.initial(), autoPlay: false });
    // Compared as a string, so the key order in `toJson` matters.
    expect(store.read('TimelineSettingsBloc')).toBe(
      '{"grouping":true,"autoPlay":false,"mediaPreview":true,"quotePreview":true,"urlPreview":true}',
    );
    expect(new TimelineSettingsBloc().state.autoPlay).toBe(false);
  });

  // One record lacks `urlPreview`, one holds null there, and one is not JSON. The others are
  // stored as false, so a partly used record would differ from the all-true initial state.
  it.each([
    '{"grouping":false,"autoPlay":false,"mediaPreview":false,"quotePreview":false}',
    '{"grouping":false,"autoPlay":false,"mediaPreview":false,"quotePreview":false,"urlPreview":null}',
    'garbage',
  ])('a record that lacks a switch leaves all five true: %s', (record) => {
    store.write('TimelineSettingsBloc', record);
    expect(new TimelineSettingsBloc().state).toEqual(TimelineSettingsState.initial());
  });

  it('text form of the event lists every field', () => {
    // Fields left out print as null.
    expect(TimelineSettingsEvent.textForm(TimelineSettingsEvent.updateSettings({ grouping: false }))).toBe(
      'TimelineSettingsEvent.updateSettings(grouping: false, autoPlay: null, mediaPreview: null, ' +
        'quotePreview: null, urlPreview: null)',
    );
  });
});
