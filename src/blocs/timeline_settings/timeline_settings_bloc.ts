/*
 * Keeps the five display switches, persisted under 'TimelineSettingsBloc', and merges each partial
 * update into the current state.
 */
import { PersistedBloc } from '../../bloc/persisted_bloc';
import type { TimelineSettingsEvent } from './timeline_settings_event';
import { TimelineSettingsState } from './timeline_settings_state';

export class TimelineSettingsBloc extends PersistedBloc<TimelineSettingsEvent, TimelineSettingsState> {
  constructor() {
    super(TimelineSettingsState.initial(), {
      name: 'TimelineSettingsBloc',
      toJson: TimelineSettingsState.toJson,
      fromJson: TimelineSettingsState.fromJson,
    });
    this.on(
      'updateSettings',
      (event, emit) => {
        const state = this.state;
        // `??` falls back only on null or undefined, so an explicit false is applied: `{ autoPlay:
        // false }` turns off `autoPlay` and keeps the other four.
        emit({
          grouping: event.grouping ?? state.grouping,
          autoPlay: event.autoPlay ?? state.autoPlay,
          mediaPreview: event.mediaPreview ?? state.mediaPreview,
          quotePreview: event.quotePreview ?? state.quotePreview,
          urlPreview: event.urlPreview ?? state.urlPreview,
        });
      },
      'concurrent',
    );
  }
}
