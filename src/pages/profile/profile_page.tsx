/*
 * Shows one public key's profile and owns everything that lives as long as the screen: three event
 * feeds, a tab controller and a scroll controller. Mounting loads the following and posts feeds,
 * and unmounting closes all three feeds one task later. The scrolling element feeds two consumers:
 * its offset drives the title in the top bar, and the element itself becomes the scroll parent of
 * the notes list. Mute and ownership are derived from the auth state on each render, and a muted
 * profile loses its tabs and notes.
 */
import { type TouchEvent, useEffect, useMemo, useRef, useState } from 'react';
import { useBloc, useBlocState } from '../../bloc/react';
import { AuthBloc } from '../../blocs/auth/auth_bloc';
import { EventsBloc } from '../../blocs/events/events_bloc';
import { EventsBlocEvent } from '../../blocs/events/events_event';
import { unmuteProfile } from '../../blocs/report/mute_profile';
import { VantrelNetworkImage } from '../../components/network_image';
import { ZephNotification } from '../../dialogs/notifications/notification';
import { useTexts } from '../../l10n/app_localizations';
import { listRefusalText } from '../../l10n/failure_texts';
import type { Event } from '../../model/event';
import { Filter } from '../../model/filter';
import { Kind } from '../../model/kinds';
import { haptics } from '../../platform/haptics';
import { appRouter } from '../../router/router';
import type { ProfileRouteArgs, RouteScreenProps } from '../../router/routes';
import { EventX } from '../../utils/extensions/event_x';
import { MediaUtils } from '../../utils/media';
import { CustomDelegate } from '../../widgets/custom_delegate';
import { CustomTabBar } from '../../widgets/custom_tab_bar';
import { ScrollController } from '../../widgets/scroll_controller';
import { TabController, useTabIndex } from '../../widgets/tab_controller';
import { UserInfoBuilder } from '../../widgets/user_info_builder';
import { openImageViewer, ProfileExtraButtons } from './profile_extra_buttons';
import styles from './profile_page.module.css';
import { UserPostsList, userPostsListTypes } from './user_posts_list';
import { ProfileInfoPanel } from './widgets/profile_info_panel';
import { ProfileTopBar } from './widgets/profile_top_bar';

/** What the route builds the page with; the route's `isLikedByProfile` is not the page's. */
export type ProfilePageProps = Omit<RouteScreenProps<ProfileRouteArgs>, 'isLikedByProfile'>;

/**
 * Scroll offset in pixels around which the top bar's title switches.
 */
export const TITLE_THRESHOLD_PX = 30;
/** A pull past the top by more than this, while dragging, goes back. */
export const OVERSCROLL_BACK_PX = 20;

/** The title's visibility after a scroll to `offset`: exactly at the threshold nothing changes. */
export function titleVisibleAt(offset: number, visible: boolean): boolean {
  // Both comparisons are strict, so 29.5 hides the title, 30.5 shows it, and 30 returns `visible`
  // as it was.
  if (offset < TITLE_THRESHOLD_PX) return false;
  if (offset > TITLE_THRESHOLD_PX) return true;
  return visible;
}

/** Whether the user's mute list names `pubKey`. */
export function isMutedBy(mute: Event | undefined, pubKey: string): boolean {
  // The undefined check comes first, so a list that has not arrived reads as "not muted" and is
  // never handed to `pTagsExpanded`.
  return mute !== undefined && EventX.pTagsExpanded(mute).includes(pubKey);
}

/**
 * `ProfilePage` creates these and must also close them; the info panel and the notes list only
 * borrow them.
 */
interface ProfileFeeds {
  readonly postsBloc: EventsBloc;
  readonly followingBloc: EventsBloc;
  readonly followersBloc: EventsBloc;
}

/** The profile's three feeds, as the page owns them. */
export function makeProfileFeeds(pubKey: string): ProfileFeeds {
  // Following and followers both read contact lists, from opposite ends: the first asks for lists
  // written by this key, the second for lists by anyone that name it in a `p` tag. Posts asks for
  // at most 100 notes and reposts by the key, and all three note tabs share that one feed.
  return {
    postsBloc: new EventsBloc(
      [new Filter({ authors: [pubKey], kinds: [Kind.textNote, Kind.repost], limit: 100 })],
      {
        debounce: 0,
      },
    ),
    followingBloc: new EventsBloc([new Filter({ authors: [pubKey], kinds: [Kind.contactList] })], {
      debounce: 0,
    }),
    followersBloc: new EventsBloc([new Filter({ kinds: [Kind.contactList], p: [pubKey] })], {
      allTime: true,
      debounce: 0,
    }),
  };
}

/** The screen of one public key: banner, action row, info panel and its notes in three tabs. */
export function ProfilePage({ pubKey, isFromOverview }: ProfilePageProps) {
  const texts = useTexts();
  const auth = useBloc(AuthBloc);
  const authState = useBlocState(auth);
  // The lazy initializer runs once per mount, so re-renders keep the same feeds and their loads.
  // It also ties the feeds to the first `pubKey`: showing another profile takes a new mount.
  const [feeds] = useState(() => makeProfileFeeds(pubKey));
  // The count must match the three labels given to `CustomTabBar` and the three entries of
  // `userPostsListTypes`.
  const [tabController] = useState(() => new TabController(3));
  const [scrollController] = useState(() => new ScrollController());
  const [titleVisible, setTitleVisible] = useState(false);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  // This index picks both the type and the React key of `UserPostsList`, so changing tabs mounts a
  // fresh list over the same posts feed.
  const tab = useTabIndex(tabController);
  // The finger's y position where a pull began at the top, or null when no pull is being tracked.
  // It is a ref because changing it need not re-render the page.
  const pullStart = useRef<number | null>(null);

  // The close waits a task: a remount at once (strict mode) keeps the running loads instead of dropping them.
  const pendingClose = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    // A close still pending means the cleanup has just run and this is the remount. Cancelling it
    // leaves the feeds open with their first loads under way, so no second load is added.
    if (pendingClose.current !== null) {
      clearTimeout(pendingClose.current);
      pendingClose.current = null;
    } else {
      // The followers feed gets no load here, although the cleanup below closes it along with the
      // other two.
      feeds.followingBloc.add(EventsBlocEvent.load(false));
      feeds.postsBloc.add(EventsBlocEvent.load(false));
    }
    return () => {
      pendingClose.current = setTimeout(() => {
        // Cleared first so that the ref is non-null only while a close can still be cancelled.
        pendingClose.current = null;
        feeds.followingBloc.add(EventsBlocEvent.close());
        feeds.followersBloc.add(EventsBlocEvent.close());
        feeds.postsBloc.add(EventsBlocEvent.close());
      }, 0);
    };
  }, [feeds]);

  useEffect(() => {
    // The updater form hands over the current visibility, which the rule needs at exactly 30 px.
    // Reading `titleVisible` directly would freeze the value from the render that subscribed.
    const listener = () => setTitleVisible((visible) => titleVisibleAt(scrollController.offset, visible));
    return scrollController.subscribe(listener);
  }, [scrollController]);

  // The ref callback must keep its identity between renders. React calls a changed ref callback's
  // predecessor with null and then the new one with the element; since both calls set state here,
  // a new function on each render would keep causing further renders.
  const attach = useMemo(() => {
    let detach = () => {};
    return (element: HTMLElement | null) => {
      // Lets go of the previous element before taking the next one; on the first call `detach` is
      // still the empty function.
      detach();
      detach = scrollController.attach(element);
      // Kept in state as well as in the controller, because the notes list needs a re-render to
      // receive its scroll parent.
      setScrollElement(element);
    };
  }, [scrollController]);

  // Derived rather than stored, so the page follows the auth state: once the mute list there no
  // longer names the key, the tabs and notes come back without further work in `onUnmute`.
  const isMuted = isMutedBy(authState.mute, pubKey);
  const isOwnProfile = authState.publicKey === pubKey;

  const onUnmute = () => {
    void haptics().lightImpact();
    void unmuteProfile(pubKey).then((update) => {
      // A refused update still resolves, so the refusal is told by `status` and shown as its own
      // text instead of the success message.
      const text =
        update.status === 'refused' ? listRefusalText(texts, update.refusal) : texts.profileUnmuted;
      ZephNotification.show(text, { duration: 3000 });
    });
  };

  // The web's own overscroll cannot be read, so a touch pull down from the very top stands for it; a wheel or
  // a fling never goes back.
  const onTouchStart = (event: TouchEvent) => {
    const element = scrollController.current;
    // Tracking starts only if the content is already at its top when the finger lands. A touch
    // that begins further down stores null, so scrolling up to the top within that same touch does
    // not go back.
    pullStart.current =
      element !== null && element.scrollTop <= 0 ? (event.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    const start = pullStart.current;
    const y = event.touches[0]?.clientY;
    if (start === null || y === undefined) return;
    // The distance must exceed 20 px: a pull from y 200 to 220 does nothing, and 221 goes back.
    if (y - start > OVERSCROLL_BACK_PX) {
      // Reset before the pop, because more move events can follow in the same touch and would
      // otherwise pop further pages.
      pullStart.current = null;
      void appRouter().pop();
    }
  };

  return (
    <main
      className={styles.page}
      data-page="ProfilePage"
      data-pubkey={pubKey}
      data-from-overview={isFromOverview}
      data-muted={isMuted}
    >
      <div
        ref={attach}
        className={styles.scroll}
        data-profile-scroll=""
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={() => {
          pullStart.current = null;
        }}
      >
        <UserInfoBuilder
          pubkey={pubKey}
          builder={(user) => {
            // `||` also turns an empty string into undefined, so a blank banner gets neither an
            // image button nor a viewer.
            const banner = user?.banner || undefined;
            // Shared by the banner box and both ways of opening the viewer, the banner itself and
            // the title, so each flight starts from the same place.
            const bannerTag = MediaUtils.heroForEventIdIndex(0, pubKey);
            return (
              <>
                <div className={styles.topBar}>
                  <ProfileTopBar
                    pubkey={pubKey}
                    titleVisible={titleVisible}
                    isFromOverview={isFromOverview}
                    onTitleTap={() => {
                      // The title stays tappable without a banner; the tap then does nothing.
                      if (banner !== undefined) openImageViewer(banner, bannerTag);
                    }}
                  />
                </div>
                <div className={styles.header}>
                  <div className={styles.bannerArea}>
                    <div className={styles.banner} data-hero-tag={bannerTag}>
                      {banner !== undefined && (
                        <button
                          type="button"
                          className={styles.bannerButton}
                          data-profile-banner=""
                          onClick={() => openImageViewer(banner, bannerTag)}
                        >
                          <VantrelNetworkImage
                            url={banner}
                            height={150}
                            fit="cover"
                            filterQuality="medium"
                            rendererType="native"
                          />
                        </button>
                      )}
                    </div>
                    <div className={styles.bannerBlur} aria-hidden />
                    <div className={styles.extraButtonsBox}>
                      <ProfileExtraButtons
                        isOwnProfile={isOwnProfile}
                        pubkey={pubKey}
                        picture={user?.picture || undefined}
                        isMuted={isMuted}
                        onUnmute={onUnmute}
                      />
                    </div>
                  </div>
                  <ProfileInfoPanel
                    pubkey={pubKey}
                    followersBloc={feeds.followersBloc}
                    followingBloc={feeds.followingBloc}
                    isMuted={isMuted}
                  />
                </div>
              </>
            );
          }}
        />
        {!isMuted && (
          <div className={styles.tabBar}>
            <CustomDelegate
              height={45}
              child={
                <CustomTabBar
                  controller={tabController}
                  isScrollable={false}
                  labelStyle="h6"
                  unselectedLabelStyle="bodySmallRegular"
                  tabs={[texts.profilePostsTab, texts.profileRepliesTab, texts.profileMediaTab]}
                />
              }
            />
          </div>
        )}
        <div className={styles.body}>
          {!isMuted && (
            <UserPostsList
              key={userPostsListTypes[tab]}
              feed={feeds.postsBloc}
              type={userPostsListTypes[tab] ?? 'posts'}
              scrollParent={scrollElement}
            />
          )}
        </div>
      </div>
    </main>
  );
}
