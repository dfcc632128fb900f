/*
 * Shows a profile's follows, followers and relays as three tabs in a bottom sheet. The sheet is
 * mounted with the arguments captured at the tap, so the following and relay tabs keep those
 * lists, while the followers tab is drawn from its bloc and the relay marks from the pool's status
 * stream. The followers feed is loaded on demand through loadFollowersOnce, which the tab switch
 * here shares with the counter on the profile panel. A relay row's button hands the normalised
 * address to addRelay; the row's mark follows the pool's stream, not the result of that call.
 */
import { useEffect, useState } from 'react';
import { useBlocState } from '../../../bloc/react';
import type { EventsBloc } from '../../../blocs/events/events_bloc';
import { EventsBlocEvent } from '../../../blocs/events/events_event';
import { Icon } from '../../../components/icon';
import { BottomSheetModal } from '../../../dialogs/theme/bottom_sheet';
import { useTexts } from '../../../l10n/app_localizations';
import { NostrRelays } from '../../../services/nostr/nostr_relays';
import { kGetIt } from '../../../services/registry';
import { NumberFormatUtils } from '../../../utils/number_format';
import { EmptyFollowersSliver } from '../../../widgets/empty_followers_sliver';
import { FollowAllButton, FollowButton } from '../../../widgets/follow_button';
import { FollowersList } from '../../../widgets/followers_list';
import { SettingsGroup } from '../../../widgets/settings/settings_group';
import { SettingsOptionInGroup } from '../../../widgets/settings/settings_option_in_group';
import { UserList } from '../../../widgets/user_list';
import { UsernameWithVerifiedIcons } from '../../../widgets/username_with_verified_icons';
import { addRelay } from './profile_actions';
import styles from './profile_info_panel.module.css';
import { followersOf, relayRowState } from './profile_lists';

/** The sheet's tabs, in order. */
export const FollowersTab = { following: 0, followers: 1, relays: 2 } as const;
/**
 * The union 0 | 1 | 2. The numbers are positions: FollowersSheet passes one as `initialIndex` and
 * compares the index from `onTabChanged` with another, so they must match the order of its
 * `items`.
 */
export type FollowersTab = (typeof FollowersTab)[keyof typeof FollowersTab];

/** Feeds whose followers were asked for already: a second tap or tab switch while loading asks no more. */
const asked = new WeakSet<EventsBloc>();

/** Loads the followers feed once, while it has not been loaded. */
export function loadFollowersOnce(followersBloc: EventsBloc): void {
  // The set covers the time between asking and the state change; the state check covers a feed
  // that was loaded some other way. Entries are held weakly, so a dropped bloc can be collected,
  // and a new bloc for the same profile starts unasked.
  if (asked.has(followersBloc) || !followersBloc.state.initialEmpty) return;
  // Marked before the event goes out, so a call made while the bloc handles it already finds the
  // feed asked for. Nothing takes the entry out again, so one bloc gets at most one load from
  // here.
  asked.add(followersBloc);
  followersBloc.add(EventsBlocEvent.load(false));
}

export interface FollowersSheetArgs {
  readonly pubkey: string;
  readonly followersBloc: EventsBloc;
  /** The following and relay lists as they were at the tap; the sheet keeps them. */
  readonly following: readonly string[];
  readonly relays: readonly string[];
  readonly tab: FollowersTab;
}

/** Opens the followers sheet on the root navigator; settles when it closes. */
export async function openFollowersSheet(args: FollowersSheetArgs): Promise<void> {
  await BottomSheetModal.show(() => <FollowersSheet {...args} />, {
    initialChildSize: 0.94,
    minChildSize: 0.88,
    maxChildSize: 0.94,
    isDismissible: true,
    // The followers list draws its own sheet.
    transparent: true,
  });
}

/** The three tabs of a profile's follows, followers and relays; the followers follow their feed. */
export function FollowersSheet({ pubkey, followersBloc, following, relays, tab }: FollowersSheetArgs) {
  const texts = useTexts();
  // `unloaded` and `shown` are separate because three cases must look different. Before the first
  // load the count is an arrow instead of a number; while loading with no events `shown` is true,
  // so the list is drawn and not the "no followers" notice; after a load that found nothing the
  // notice appears. The count is of distinct authors, so three lists by two people give 2.
  const followers = useBlocState(followersBloc, (state) => ({
    keys: followersOf(state.filteredEvents, pubkey),
    unloaded: state.initialEmpty,
    shown: state.filteredEvents.length > 0 || state.loading,
  }));
  // Takes the list first and the row index second, so both user tabs can share it. Keying the
  // button by the person's key makes React mount a new one when another person moves into the row,
  // instead of carrying the old button's state over.
  const followRow = (keys: readonly string[]) => (index: number) => ({
    trailing: <FollowButton key={keys[index]} pubkey={keys[index] ?? ''} reloadScheme />,
  });

  return (
    <FollowersList
      initialIndex={tab}
      title={
        <UsernameWithVerifiedIcons pubkey={pubkey} inline showVerifiedDomain badgeSize={24} noSeparator />
      }
      onTabChanged={(index) => {
        // The followers counter opens the sheet on this tab only once its feed has left
        // `initialEmpty`, so from the counters an unloaded feed is reached by switching tabs,
        // which is handled here.
        if (index === FollowersTab.followers) loadFollowersOnce(followersBloc);
      }}
      items={[
        {
          title: texts.followingTab,
          countText: NumberFormatUtils.vantrel(following.length),
          sliver:
            following.length === 0 ? (
              <EmptyFollowersSliver title="👻" text={texts.userFollowsNobody} />
            ) : (
              <UserList
                pubkeys={following}
                configBuilder={followRow(following)}
                header={
                  <FollowAllButton pubkeys={following} margin={{ left: 16, top: 16, right: 16, bottom: 8 }} />
                }
              />
            ),
        },
        {
          title: texts.followersTab,
          countText: followers.unloaded ? '↓' : NumberFormatUtils.vantrel(followers.keys.length),
          sliver: followers.shown ? (
            <UserList pubkeys={followers.keys} configBuilder={followRow(followers.keys)} />
          ) : (
            <EmptyFollowersSliver title="👽" text={texts.userHasNoFollowers} />
          ),
        },
        {
          title: texts.profileRelays,
          countText: relays.length === 0 ? '-' : NumberFormatUtils.vantrel(relays.length),
          sliver:
            relays.length === 0 ? (
              <EmptyFollowersSliver title="🗿" text={texts.userHasNoRelays} />
            ) : (
              <RelayRows relays={relays} />
            ),
        },
      ]}
    />
  );
}

/** The pool's relays now and after every status change. */
function usePoolUrls(): ReadonlySet<string> {
  const pool = kGetIt.get(NostrRelays);
  // Read once at mount, so the first paint already has the right marks without waiting for the
  // stream. Each update builds a new Set, because React compares state by reference.
  const [urls, setUrls] = useState<ReadonlySet<string>>(() => new Set(pool.statuses.keys()));
  useEffect(() => {
    const subscription = pool.infoStream.subscribe((statuses) => setUrls(new Set(statuses.keys())));
    // Runs on unmount and when `pool` changes, so the stream stops calling the setter of a sheet
    // that has closed.
    return () => subscription.unsubscribe();
  }, [pool]);
  return urls;
}

/**
 * The address works as the React key because relayList takes the addresses from the keys of an
 * object, which cannot repeat. The title shows the address as written, while the label and the add
 * call use the normalised one.
 */
function RelayRows({ relays }: { readonly relays: readonly string[] }) {
  const texts = useTexts();
  const pool = usePoolUrls();
  return (
    <div className={styles.relays}>
      <SettingsGroup>
        {relays.map((url, index) => {
          const row = relayRowState(url, pool);
          return (
            <SettingsOptionInGroup
              key={url}
              title={url}
              height={48}
              showDivider={index < relays.length - 1}
              onTap={() => undefined}
              trailing={
                row.kind === 'unusable' ? undefined : (
                  <span className={styles.relayIcon}>
                    <button
                      type="button"
                      className={styles.relayButton}
                      aria-label={
                        row.kind === 'inPool'
                          ? texts.relayInPool(row.url)
                          : texts.addRecommendedRelay(row.url)
                      }
                      onClick={() => void addRelay(row.url, texts)}
                      data-relay-row={row.kind}
                    >
                      <Icon
                        name={row.kind === 'inPool' ? 'circle-check' : 'circle-plus'}
                        size={32}
                        color="primary"
                      />
                    </button>
                  </span>
                )
              }
            />
          );
        })}
      </SettingsGroup>
    </div>
  );
}
