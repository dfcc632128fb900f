/*
 * Draws a profile's names, followed either by a muted notice or by the about text, the key, the
 * website and three counters. UserInfoBuilder supplies the user record, and the optional parts are
 * tested before they are drawn. The following and relay counts both come from the newest contact
 * list in one feed, the follower count from a second feed that this panel loads only on a tap. A
 * counter tap opens the followers sheet with the lists of the current render, except that a tap on
 * the followers counter before its feed is loaded only starts the load.
 */
import { useBloc, useBlocState } from '../../../bloc/react';
import { AuthBloc } from '../../../blocs/auth/auth_bloc';
import type { EventsBloc } from '../../../blocs/events/events_bloc';
import { Icon, type IconName } from '../../../components/icon';
import { LumoraDesignSchemeRadius } from '../../../design_scheme/radius';
import { LumoraDesignSchemeTextStyles } from '../../../design_scheme/text_styles';
import { ClipboardUtils } from '../../../dialogs/notifications/clipboard_utils';
import { useTexts } from '../../../l10n/app_localizations';
import { FollowersCounter } from '../../../widgets/followers_counter';
import { TextProccessor } from '../../../widgets/text_proccessor/text_proccessor';
import { UrlUtils } from '../../../widgets/url_utils';
import { UserInfoBuilder } from '../../../widgets/user_info_builder';
import { UsernameWithVerifiedIcons } from '../../../widgets/username_with_verified_icons';
import { FollowersTab, loadFollowersOnce, openFollowersSheet } from './followers_sheet';
import styles from './profile_info_panel.module.css';
import { followersOf, followingList, newestContactList, npubOrHex, relayList } from './profile_lists';

export interface ProfileInfoPanelProps {
  /** Hex key of the profile. */
  readonly pubkey: string;
  /** The page's followers feed (contact lists naming the key, all time), loaded only on demand. */
  readonly followersBloc: EventsBloc;
  /** The page's feed of the key's contact lists. */
  readonly followingBloc: EventsBloc;
  /**
   * Decided by the caller. When true, everything below the names gives way to the notice, so the
   * counters unmount as well.
   */
  readonly isMuted: boolean;
}

/** The block under the banner: names, the muted notice or the about text, links and counters. */
export function ProfileInfoPanel({ pubkey, followersBloc, followingBloc, isMuted }: ProfileInfoPanelProps) {
  // True on the user's own profile, where a "follows you" mark would make no sense. With nobody
  // signed in the comparison is false, so the mark is still asked for.
  const own = useBlocState(useBloc(AuthBloc), (state) => state.publicKey === pubkey);
  // The names and the key line need only `pubkey`, so they draw without a user record; the about
  // text and the website need a value that is neither undefined nor empty. The key line shows and
  // copies the same npubOrHex result, so the copied text is what the user sees.
  return (
    <UserInfoBuilder
      pubkey={pubkey}
      forceLoad
      builder={(user) => (
        <div className={styles.panel} data-profile-info-panel="" data-muted={isMuted}>
          <UsernameWithVerifiedIcons
            pubkey={pubkey}
            nameStyle="h1"
            usernameStyle="bodyLargeRegular"
            showVerifiedDomain
            badgeSize={24}
            showFollowsYou={!own}
          />
          <div className={styles.gap8} />
          {isMuted ? (
            <MutedNotice />
          ) : (
            <>
              {user?.about !== undefined && user.about !== '' && (
                <div className={styles.about}>
                  <TextProccessor
                    event={null}
                    text={user.about}
                    selectable={false}
                    hideTrailingAttachments
                    keepTrailingMedia={false}
                    keepTrailingQuotes={false}
                    collapsedLines={12}
                    showMoreType="button"
                    softWrap
                  />
                </div>
              )}
              <ProfileIconWithHypertext
                icon="copy"
                text={npubOrHex(pubkey)}
                onTap={() => void ClipboardUtils.copyToClipboard(npubOrHex(pubkey))}
              />
              {user?.website !== undefined && user.website !== '' && (
                <ProfileIconWithHypertext
                  icon="globe"
                  text={user.website}
                  onTap={() => void UrlUtils.goToUrl(user.website ?? '', { inAppBrowser: false })}
                />
              )}
              <Counters pubkey={pubkey} followersBloc={followersBloc} followingBloc={followingBloc} />
            </>
          )}
        </div>
      )}
    />
  );
}

/**
 * Needs no data of the profile, so no about text or website of a muted person shows below the
 * names.
 */
function MutedNotice() {
  const texts = useTexts();
  return (
    <div className={`${styles.muted} ${LumoraDesignSchemeRadius.smooth28}`} data-muted-notice="">
      <span
        className={`${styles.mutedBadge} ${LumoraDesignSchemeRadius.smooth16} ${LumoraDesignSchemeTextStyles.h2}`}
      >
        ❌
      </span>
      <div className={styles.mutedTexts}>
        <p className={`${styles.mutedTitle} ${LumoraDesignSchemeTextStyles.h4}`}>{texts.profileMuted}</p>
        <p className={`${styles.mutedText} ${LumoraDesignSchemeTextStyles.bodyLargeRegular}`}>
          {texts.profileMutedNotice}
        </p>
      </div>
    </div>
  );
}

interface HypertextProps {
  readonly onTap: () => void;
  readonly text: string;
  /**
   * Also written to `data-profile-link`, so a different icon changes that attribute too.
   */
  readonly icon: IconName;
}

/** One link line: only the text takes taps. */
function ProfileIconWithHypertext({ onTap, text, icon }: HypertextProps) {
  // The icon stands outside the button and is hidden from assistive technology, which leaves the
  // text as the button's name.
  return (
    <div className={styles.link} data-profile-link={icon}>
      <Icon name={icon} size={20} color="caption" aria-hidden />
      <button
        type="button"
        className={`${styles.linkText} ${LumoraDesignSchemeTextStyles.bodySmallRegular}`}
        onClick={onTap}
      >
        {text}
      </button>
    </div>
  );
}

interface CountersProps {
  readonly pubkey: string;
  readonly followersBloc: EventsBloc;
  readonly followingBloc: EventsBloc;
}

function Counters({ pubkey, followersBloc, followingBloc }: CountersProps) {
  const texts = useTexts();
  const { following, relays } = useBlocState(followingBloc, (state) => {
    // Both lists are derived from this one event, so the two counts and the sheet opened from them
    // belong together. Example: tags naming A, B and A again give a following count of 2. Without
    // a contact list both are empty and the counters show 0, not an unknown count.
    const contactList = newestContactList(state.filteredEvents, pubkey);
    return { following: followingList(contactList), relays: relayList(contactList) };
  });
  // Null means not loaded yet and is passed to the counter as undefined, which keeps it apart from
  // 0, a loaded feed with no followers.
  const followers = useBlocState(followersBloc, (state) =>
    state.initialEmpty ? null : followersOf(state.filteredEvents, pubkey).length,
  );
  // Passes the lists of this render on to the sheet; a newer contact list changes the counters but
  // not a sheet that is already open.
  const open = (tab: FollowersTab) =>
    void openFollowersSheet({ pubkey, followersBloc, following, relays, tab });

  return (
    <div className={styles.counters} data-profile-counters="">
      <FollowersCounter
        count={following.length}
        label={texts.followingCounter}
        onTap={() => open(FollowersTab.following)}
      />
      <FollowersCounter
        count={followers ?? undefined}
        icon="users"
        label={texts.followersCounter}
        onTap={() => {
          // Reads the bloc's state at the tap, not the value of the last render. While the feed is
          // `initialEmpty` a tap loads it and opens nothing, and further taps are absorbed by
          // loadFollowersOnce; after that a tap opens the sheet.
          if (followersBloc.state.initialEmpty) loadFollowersOnce(followersBloc);
          else open(FollowersTab.followers);
        }}
      />
      <FollowersCounter
        count={relays.length}
        icon="radio-tower"
        label={texts.profileRelays}
        onTap={() => open(FollowersTab.relays)}
      />
    </div>
  );
}
