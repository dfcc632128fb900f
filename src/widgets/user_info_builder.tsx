import { type ReactNode, useLayoutEffect, useMemo, useState } from 'react';
import type { EventsState } from '../blocs/events/events_state';
import { userFeeds } from '../blocs/user_feeds/user_feeds';
import type { Event } from '../model/event';
import type { UserData } from '../model/user_data';
import { EventX } from '../utils/extensions/event_x';

export interface UserInfoBuilderProps {
  /** Hex public key. */
  readonly pubkey: string;
  /** The view of the profile; null while none is known or its content is not a profile. */
  readonly builder: (user: UserData | null) => ReactNode;
  /** Ask the relays even when a profile is cached. */
  readonly forceLoad?: boolean;
  /** Replaces the rebuild test; undefined falls back to it. */
  readonly buildWhen?: (previous: EventsState, current: EventsState) => boolean | undefined;
}

const firstId = (state: EventsState): string | undefined => state.unfilteredEvents[0]?.id;

interface Shown {
  readonly pubkey: string;
  readonly event: Event | null;
}

const showing =
  (pubkey: string, event: Event | null) =>
  (previous: Shown): Shown =>
    previous.pubkey === pubkey && previous.event === event ? previous : { pubkey, event };

/**
 * A user's newest profile for display. The first frame shows what the cache holds; the feed behind it is
 * shared by every element of the same key, and a new profile reaches the view only when the newest event
 * changes (or as `buildWhen` decides).
 */
export function UserInfoBuilder({ pubkey, builder, forceLoad = false, buildWhen }: UserInfoBuilderProps) {
  const feeds = userFeeds();
  const [shown, setShown] = useState<Shown>(() => ({
    pubkey,
    event: feeds.currentProfile(pubkey),
  }));
  // A new key shows its own cached profile at once, never the last key's.
  const current = shown.pubkey === pubkey ? shown.event : feeds.currentProfile(pubkey);

  // biome-ignore lint/correctness/useExhaustiveDependencies: forceLoad and buildWhen are read when the feed is taken
  useLayoutEffect(() => {
    const handle = feeds.profile(pubkey, { forceLoad });
    let previous = handle.feed.state;
    setShown(showing(pubkey, previous.unfilteredEvents[0] ?? null));
    const subscription = handle.feed.stream.subscribe((state) => {
      const build = buildWhen?.(previous, state) ?? firstId(previous) !== firstId(state);
      previous = state;
      if (build) setShown(showing(pubkey, state.unfilteredEvents[0] ?? null));
    });
    return () => {
      subscription.unsubscribe();
      handle.release();
    };
  }, [feeds, pubkey]);

  const user = useMemo(() => (current === null ? null : EventX.nip01content(current)), [current]);
  return <>{builder(user)}</>;
}
