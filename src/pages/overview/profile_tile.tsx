/*
 * Draws the signed-in user's tile and keeps its two counters current. The following count comes
 * from the user's own contact list in the local database, the followers count from the authors of
 * the lists in the feed passed in. That feed belongs to the caller: the tile reads it and may ask
 * it to load, but never closes it. Staleness depends on the clock as well as on state, so a timer
 * triggers the one render that no new state would cause.
 */
import { useEffect, useRef, useState } from 'react';
import { useBloc, useBlocState } from '../../bloc/react';
import { AuthBloc } from '../../blocs/auth/auth_bloc';
import type { EventsBloc } from '../../blocs/events/events_bloc';
import { EventsBlocEvent } from '../../blocs/events/events_event';
import type { EventsState } from '../../blocs/events/events_state';
import { VantrelIconButton } from '../../components/icon_button';
import { QuickAction } from '../../components/quick_action_menu';
import { QRProfileModal, QRScanModal, QuickActionModal } from '../../dialogs/modals/stubs';
import { ClipboardUtils } from '../../dialogs/notifications/clipboard_utils';
import { useTexts } from '../../l10n/app_localizations';
import type { Event } from '../../model/event';
import { Kind } from '../../model/kinds';
import { ProfileRoute } from '../../router/routes';
import { DatabaseService } from '../../services/database/database_service';
import { kGetIt } from '../../services/registry';
import { EventX } from '../../utils/extensions/event_x';
import { ExpandedFilterExtension } from '../../utils/extensions/list_event_x';
import { KeyUtils } from '../../utils/key_utils';
import { FollowersCounter } from '../../widgets/followers_counter';
import { UserPicture } from '../../widgets/user_picture';
import { UsernameWithVerifiedIcons } from '../../widgets/username_with_verified_icons';
import styles from './overview.module.css';
import { TileCard } from './tile_card';

export interface ProfileTileProps {
  /** The contact lists that name the user, owned by the main page. */
  readonly followersBloc: EventsBloc;
}

/** A followers count is stale this long after the feed's last list. */
export const FOLLOWERS_STALE_MINUTES = 6;
const minuteMs = 60_000;

/** How many distinct accounts a contact list follows: the keys of its "p" tags, each once. */
export function followingCount(contactList: Event | null): number {
  // A set drops repeated keys, so ten tags naming nine keys count as 9. No contact list counts as
  // 0, not as unknown.
  return contactList === null ? 0 : new Set(EventX.pTagsExpanded(contactList)).size;
}

/** The Followers counter's marker: the feed's cache flag while fresh, on once six whole minutes have passed. */
export function followersStale(state: EventsState, now: number): boolean {
  // Only whole minutes count: 5 minutes 59 seconds is an age of 5 and still follows the cache
  // flag, 6 minutes is stale whatever the flag says. Without an update time the age is 0, so the
  // flag alone decides.
  const age = state.lastUpdate === undefined ? 0 : Math.floor((now - state.lastUpdate.getTime()) / minuteMs);
  return age < FOLLOWERS_STALE_MINUTES ? state.cacheOnly : true;
}

/** The own newest cached contact list, read at once and followed through the cache. */
function useOwnContactList(me: string | undefined): Event | null {
  const database = kGetIt.get(DatabaseService);
  // Reads synchronously, so a cached list is there in the first render and the counter doesn't
  // start at 0. Without a user the database isn't asked.
  const read = () => (me === undefined ? null : database.getUserSync(me, { kind: Kind.contactList }));
  const [shown, setShown] = useState<{ me: string | undefined; event: Event | null }>(() => ({
    me,
    event: read(),
  }));
  useEffect(() => {
    if (me === undefined) return;
    // Every event is stored together with the key it was watched for, so the render can tell whose
    // list it holds.
    const subscription = database
      .watchUser(me, { kind: Kind.contactList })
      .subscribe((event) => setShown({ me, event }));
    return () => subscription.unsubscribe();
  }, [database, me]);
  // Right after an account change the state still holds the previous user's list, because the
  // effect hasn't run yet. The keys then differ and the cache is read directly, so one account's
  // count is never shown for another.
  return shown.me === me ? shown.event : read();
}

/** Renders again when the followers count turns stale by age alone, with no new state to say so. */
function useStaleAtAge(state: EventsState): void {
  // The tick's value is never read; changing it is just a way to render again.
  const [, setTick] = useState(0);
  useEffect(() => {
    if (state.lastUpdate === undefined) return;
    // The time left until the sixth minute is complete: for an update two minutes ago, 360,000 -
    // 120,000 = 240,000 ms. Zero or less means the count is stale already and needs no timer.
    const due = state.lastUpdate.getTime() + FOLLOWERS_STALE_MINUTES * minuteMs - Date.now();
    if (due <= 0) return;
    const timer = setTimeout(() => setTick((tick) => tick + 1), due);
    // A new state starts the effect over, and the old timer must go or it would cause a needless
    // render.
    return () => clearTimeout(timer);
  }, [state]);
}

const menuOffset = { dx: 56, dy: 46 };

/** The signed-in user's tile: picture, names, the quick-action menu and the two counters. */
export function ProfileTile({ followersBloc }: ProfileTileProps) {
  const texts = useTexts();
  const me = useBlocState(useBloc(AuthBloc), (state) => state.publicKey);
  const contactList = useOwnContactList(me);
  const followers = useBlocState(followersBloc);
  useStaleAtAge(followers);
  const menuButton = useRef<HTMLSpanElement>(null);
  // Placed after all the hooks, because React requires the same hooks in every render, signed in
  // or not.
  if (me === undefined) return null;

  // Several lists by one author count as one follower. An empty result is shown as 0 only when the
  // feed is neither loading nor from the cache alone.
  const events = followers.filteredEvents;
  // An empty list from the cache says nothing about followers: unknown until the relays answer.
  const followersCount =
    events.length === 0 && (followers.loading || followers.cacheOnly)
      ? undefined
      : ExpandedFilterExtension.distinctAuthors(events).size;
  // The clock is read in each render, which is what lets the timer's render turn the marker on.
  const stale = followersStale(followers, Date.now());
  // Given to the counter only while the count is unknown or stale; otherwise the counter gets no
  // tap action.
  const loadFollowers = () => followersBloc.add(EventsBlocEvent.load(false));

  const openMenu = () => {
    // Measured at the tap, so the menu opens where the button is now, even after scrolling. A
    // button at left 300 and top 20 puts it at 356 and 66.
    const rect = menuButton.current?.getBoundingClientRect();
    if (rect === undefined) return;
    void QuickActionModal.show(
      (route) => [
        <QuickAction
          key="copy"
          icon="copy"
          label={texts.copyPubKey}
          onTap={async () => {
            // The hex key is copied if the conversion gives no npub. The menu closes only after
            // the copy has finished, so a failed copy leaves it open.
            await ClipboardUtils.copyToClipboard(KeyUtils.hexToNpub(me) ?? me);
            route.close();
          }}
        />,
        <div key="line-1" style={{ height: 0.5, background: 'var(--lines)' }} />,
        <QuickAction
          key="qr"
          icon="qr-code"
          label={texts.showQrPubKey}
          onTap={() => {
            // Here the menu is closed first, before the next dialog is asked for, so the dialog
            // doesn't depend on the menu.
            route.close();
            void QRProfileModal.show(me);
          }}
        />,
        <div key="line-2" style={{ height: 0.5, background: 'var(--lines)' }} />,
        <QuickAction
          key="scan"
          icon="scan-qr-code"
          label={texts.readQrPubKey}
          onTap={() => {
            route.close();
            void QRScanModal.show();
          }}
        />,
      ],
      { dx: rect.left + menuOffset.dx, dy: rect.top + menuOffset.dy },
    );
  };

  return (
    <TileCard
      name="profile"
      label={texts.overviewProfile}
      page={new ProfileRoute(me, { isFromOverview: true })}
      child={
        <>
          <div className={styles.profileRow}>
            <UserPicture pubkey={me} size={56} />
            <div className={styles.names}>
              <UsernameWithVerifiedIcons
                pubkey={me}
                nameStyle="h4"
                usernameStyle="bodyLargeRegular"
                badgeSize={24}
              />
            </div>
            <span ref={menuButton} data-profile-menu="">
              <VantrelIconButton.tertiary
                icon="ellipsis"
                label={texts.overviewQuickActions}
                onTap={openMenu}
                borderSide={{ width: 0.5, color: 'lines' }}
              />
            </span>
          </div>
          <div className={styles.counters}>
            <span data-counter="following">
              <FollowersCounter count={followingCount(contactList)} label={texts.overviewFollowing} />
            </span>
            <span data-counter="followers" data-stale={stale}>
              <FollowersCounter
                count={followersCount}
                label={texts.overviewFollowers}
                showCheck={stale}
                icon="users"
                onTap={followersCount === undefined || stale ? loadFollowers : undefined}
              />
            </span>
          </div>
        </>
      }
    />
  );
}
