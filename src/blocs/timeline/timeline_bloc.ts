/*
 * Holds the timeline's reply switch and persists it under the name 'TimelineBloc'. That name is
 * the storage key, so changing it would orphan the choices already saved.
 */
import { PersistedBloc } from '../../bloc/persisted_bloc';
import type { TimelineEvent } from './timeline_event';
import { TimelineState } from './timeline_state';

export class TimelineBloc extends PersistedBloc<TimelineEvent, TimelineState> {
  constructor() {
    super(TimelineState.initial(), {
      name: 'TimelineBloc',
      toJson: TimelineState.toJson,
      fromJson: TimelineState.fromJson,
    });
    this.on(
      'updateTimelineStyle',
      (event, emit) => emit({ ...this.state, showReplies: event.showReplies }),
      'restartable',
    );
  }
}
