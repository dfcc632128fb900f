/*
 * Lays three pages side by side in a horizontally scrolling pager and keeps the top bar in step
 * with it. The scroll offset is the one source of position: swipes and button moves both change
 * it, and the scroll handler derives from it the bar's value and whether the global page is
 * mounted. Feeds and scroll controllers are created here and handed down, so they outlast visits
 * to the global page. A profile marked as deleted replaces the pager with a notice that offers
 * sign-out, and links the app is launched with are opened from here too.
 */
import { animate, useMotionValue } from 'motion/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useBloc, useBlocState } from '../../bloc/react';
import { AuthBloc } from '../../blocs/auth/auth_bloc';
import { EventsBloc } from '../../blocs/events/events_bloc';
import { LoadType } from '../../blocs/events/load_type';
import { TimelineBloc } from '../../blocs/timeline/timeline_bloc';
import { TimelineEvent } from '../../blocs/timeline/timeline_event';
import { VantrelButton } from '../../components/button';
import { VantrelPopupMenu, VantrelPopupMenuRow } from '../../components/popup_menu';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import { NewPostModal } from '../../dialogs/modals/stubs';
import { useModalRoute } from '../../dialogs/theme/modal_route';
import { useTexts } from '../../l10n/app_localizations';
import { Filter } from '../../model/filter';
import { Kind } from '../../model/kinds';
import {
  listenToLaunches,
  nostrLinkOf,
  registerNostrProtocol,
  takeAddressLink,
} from '../../platform/deep_links';
import { Cubic, Curves } from '../../theme/curves';
import { CustomTopNavbar } from '../../widgets/custom_top_navbar/custom_top_navbar';
import { CustomDialog } from '../../widgets/dialog';
import { ScrollController } from '../../widgets/scroll_controller';
import { UrlUtils } from '../../widgets/url_utils';
import { UserInfoBuilder } from '../../widgets/user_info_builder';
import { useHoldersBuiltOnVisit } from '../app_holders';
import { OverviewPage } from '../overview/overview_page';
import { TimelinePage } from '../timeline/timeline_page';
import { GlobalPage } from './global_page';
import { logOut } from './logout';
import styles from './main_page.module.css';

const moveMs = 300;
const toTopMs = 250;
const easeIn = new Cubic(0.42, 0, 1, 1);

/**
 * The one way in for both the link found in the address and links from later launches, so both are
 * normalised by nostrLinkOf first.
 */
function openLink(link: string): void {
  UrlUtils.processLaunchScheme(nostrLinkOf(link));
}

/** The home of a signed-in user: overview, timeline and global feed under the sliding top bar. */
export function MainPage() {
  useHoldersBuiltOnVisit();
  const auth = useBloc(AuthBloc);
  const me = useBlocState(auth, (state) => state.publicKey) ?? '';
  return (
    <main className={styles.main} data-page="MainPage">
      <UserInfoBuilder
        pubkey={me}
        // Only a profile that says the account is deleted changes this page.
        buildWhen={(_previous, current) => {
          // Index 0 is taken as the newest profile event. With no event yet the answer is false,
          // so the builder is not asked to rebuild.
          const newest = current.unfilteredEvents[0];
          return newest !== undefined && profileDeleted(newest.content);
        }}
        builder={(user) => (user?.deleted === true ? <DeletedAccount /> : <MainPager me={me} />)}
      />
    </main>
  );
}

/**
 * Reads profile text written by others, so anything may come in. Only the boolean true counts:
 * {"deleted":true} gives true, {"deleted":"true"} gives false. Invalid JSON throws while parsing
 * and the text null throws on the property access; both end in the catch as false.
 */
function profileDeleted(content: string): boolean {
  try {
    return (JSON.parse(content) as { deleted?: unknown }).deleted === true;
  } catch {
    return false;
  }
}

function DeletedAccount() {
  const texts = useTexts();
  return (
    <div className={styles.deleted} data-deleted-account="">
      <h1 className={`${styles.deletedTitle} ${LumoraDesignSchemeTextStyles.h1}`}>{texts.wrongLogin}</h1>
      <p className={`${styles.deletedBody} ${LumoraDesignSchemeTextStyles.bodySmallSemiBold}`}>
        {texts.deletedAccountBody}
      </p>
      <VantrelButton.primary size="medium" text={texts.logOut} onTap={() => void logOut()} />
    </div>
  );
}

function MainPager({ me }: { readonly me: string }) {
  // A motion value, so the top bar can follow each scroll step without a render of this component.
  // It counts from the timeline: 0 there, -1 on the overview, 1 on the global page.
  const pageNotifier = useMotionValue(0);
  const pager = useRef<HTMLDivElement | null>(null);
  const moving = useRef<{ stop(): void } | null>(null);
  const [timelineController] = useState(() => new ScrollController());
  const [globalController] = useState(() => new ScrollController());
  // Made with the page and never closed by it: they live as long as it does.
  const [followersBloc] = useState(
    () =>
      new EventsBloc([new Filter({ kinds: [Kind.contactList], p: [me] })], {
        allTime: true,
        loadType: LoadType.cacheAsyncAndNetwork,
        debounce: 0,
      }),
  );
  const [globalBloc] = useState(
    () => new EventsBloc([new Filter({ kinds: [Kind.textNote, Kind.repost], limit: 50 })]),
  );
  const timelineBloc = useBloc(TimelineBloc);
  // The global page is built only while some of it is on screen, so each visit loads its feed again.
  const [globalShown, setGlobalShown] = useState(false);

  // On the timeline from the first paint.
  useLayoutEffect(() => {
    // The timeline is page 1, so its offset is exactly one pager width. Done in a layout effect,
    // since a plain effect could let the overview flash up first.
    const element = pager.current;
    if (element !== null) element.scrollLeft = element.clientWidth;
  }, []);

  useEffect(() => {
    registerNostrProtocol();
    const loadedFrom = location.href;
    // After the first frame, so navigation from it happens on a built screen.
    const frame = requestAnimationFrame(() => {
      const link = takeAddressLink();
      if (link !== null) openLink(link);
    });
    const stop = listenToLaunches(openLink, loadedFrom);
    // Leaving before the frame runs cancels the pending link, so it is not opened from a page that
    // is gone.
    return () => {
      cancelAnimationFrame(frame);
      stop();
    };
  }, []);

  // Scroll offset in pages, from 0 to 2: an offset of 600 in a pager 400 wide gives 1.5. Without
  // an element or a width it reports the timeline, which also avoids dividing by zero.
  const position = (): number => {
    const element = pager.current;
    if (element === null || element.clientWidth === 0) return 1;
    return element.scrollLeft / element.clientWidth;
  };

  const moveToNextPage = (forward: boolean) => {
    const element = pager.current;
    if (element === null) return;
    // Steps from the page at the left edge and stays within 0 to 2. From 1, forward gives 2 and
    // back gives 0; from 2, forward gives 3 and is cut to 2. The small addition absorbs rounding:
    // at 0.9999999 the floor would otherwise be 0, and forward would lead to page 1, where the
    // pager already stands.
    const target = Math.min(2, Math.max(0, Math.floor(position() + 1e-6) + (forward ? 1 : -1)));
    // A running move is stopped first, or two animations would write the scroll offset against
    // each other.
    moving.current?.stop();
    // Puts the data-moving attribute on the pager; onComplete takes it off again when the move
    // reaches its target.
    element.dataset.moving = '';
    const controls = animate(element.scrollLeft, target * element.clientWidth, {
      duration: moveMs / 1000,
      ease: (t) => easeIn.transform(t),
      // Each write fires the pager's scroll handler, so an animated move updates the top bar and
      // the global page just as a swipe does.
      onUpdate: (value) => {
        element.scrollLeft = value;
      },
      onComplete: () => delete element.dataset.moving,
    });
    moving.current = controls;
  };

  const scrollToTop = () => {
    const element = pager.current;
    if (element === null) return;
    // With a width of 400, an offset of 400 scrolls the timeline up and 800 the global list; 0 and
    // 600 match neither, so a title tap does nothing there. The one-pixel margin allows for
    // fractional offsets.
    const width = element.clientWidth;
    // Only a pager at rest on a page; between pages nothing moves.
    if (Math.abs(element.scrollLeft - width) < 1) {
      void timelineController.animateTo(0, { durationMs: toTopMs, curve: Curves.easeInOut });
    } else if (Math.abs(element.scrollLeft - 2 * width) < 1) {
      void globalController.animateTo(0, { durationMs: toTopMs, curve: Curves.easeInOut });
    }
  };

  const showStyleMenu = () => void CustomDialog.show(<TimelineStyleMenu timelineBloc={timelineBloc} />);

  return (
    <div className={styles.page} data-main-page="">
      <div className={styles.top}>
        <CustomTopNavbar
          onMove={moveToNextPage}
          onTitleTap={scrollToTop}
          pageNotifier={pageNotifier}
          onStyleTap={showStyleMenu}
          onNewPost={() => void NewPostModal.show()}
        />
      </div>
      <div
        ref={pager}
        className={styles.pager}
        onScroll={() => {
          const at = position();
          pageNotifier.set(at - 1);
          // Mounts the global page as soon as a sliver of it shows and unmounts it back on the
          // timeline. The margin, 0.4 pixels at a width of 400, keeps a rounding error at rest on
          // the timeline from mounting it and starting a load.
          setGlobalShown(at > 1 + 1e-3);
        }}
        data-main-pager=""
      >
        <div className={styles.pagerPage} data-pager-page="0">
          <OverviewPage followersBloc={followersBloc} />
        </div>
        <div className={styles.pagerPage} data-pager-page="1">
          <TimelinePage moveToNextPage={moveToNextPage} scrollController={timelineController} />
        </div>
        <div className={styles.pagerPage} data-pager-page="2">
          {globalShown ? <GlobalPage eventsBloc={globalBloc} scrollController={globalController} /> : null}
        </div>
      </div>
    </div>
  );
}

/**
 * The two rows act as radio buttons over the bloc's showReplies, which is read live and not
 * copied, so the checked row is whatever the bloc currently holds.
 */
function TimelineStyleMenu({ timelineBloc }: { readonly timelineBloc: TimelineBloc }) {
  const texts = useTexts();
  const route = useModalRoute();
  const showReplies = useBlocState(timelineBloc, (state) => state.showReplies);
  // Sends the choice, then closes the menu, also when the row tapped is the one already checked.
  const choose = (all: boolean) => {
    timelineBloc.add(TimelineEvent.updateTimelineStyle(all));
    route.close();
  };
  return (
    <VantrelPopupMenu
      rows={[
        <VantrelPopupMenuRow
          key="following"
          icon={showReplies ? 'circle' : 'circle-check'}
          text={texts.postsAndRepliesToFollowing}
          onTap={() => choose(false)}
        />,
        <VantrelPopupMenuRow
          key="all"
          icon={showReplies ? 'circle-check' : 'circle'}
          text={texts.postsAndAllReplies}
          onTap={() => choose(true)}
          isLast
        />,
      ]}
    />
  );
}
