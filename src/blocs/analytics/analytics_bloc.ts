import { PersistedBloc } from '../../bloc/persisted_bloc';
import {
  type AnalyticsClient,
  analyticsConfigFromEnv,
  HttpAnalyticsClient,
} from '../../platform/analytics_client';
import { type AnalyticsEvent, analyticsEventNames } from './analytics_event';
import { AnalyticsState } from './analytics_state';

/**
 * The user's choice about usage analytics and the client that reports through it. The client sends only
 * while the choice is "agreed" (`isOptedOut` false); a user who never chose is never reported.
 */
export class AnalyticsBloc extends PersistedBloc<AnalyticsEvent, AnalyticsState> {
  /** Also read by the router's page-view observer, so page views follow the same rule. */
  readonly analyticsClient: AnalyticsClient;

  constructor(options: { readonly client?: AnalyticsClient } = {}) {
    super(AnalyticsState.initial(), {
      name: 'AnalyticsBloc',
      toJson: AnalyticsState.toJson,
      fromJson: AnalyticsState.fromJson,
    });
    this.analyticsClient = options.client ?? new HttpAnalyticsClient(analyticsConfigFromEnv());
    this.analyticsClient.enabled = this.state.isOptedOut === false;
    this.on(
      'change',
      (event, emit) => {
        emit({ ...this.state, isOptedOut: event.change });
        this.analyticsClient.enabled = !event.change;
      },
      'concurrent',
    );
    this.on(
      'event',
      (event) => this.analyticsClient.trackEvent(analyticsEventNames[event.eventType]),
      'concurrent',
    );
  }
}
