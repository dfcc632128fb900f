/*
 * Builds the sheet that shows who responded to a note. `PostStats.show` opens the sheet,
 * `PostStatsView` gives it a feed of its own, and `PostStatsContent` loads that feed, splits its
 * events into sections and turns them into tabs. Zap receipts take a detour: they are confirmed
 * asynchronously, and the confirmed zaps, not the receipts, make the zap tab. `StatsTabs` then
 * draws the tab bar and the one selected page.
 */
import { useEffect, useMemo, useState } from 'react';
import { BlocProvider, useBloc, useBlocState } from '../../bloc/react';
import { EventsBloc } from '../../blocs/events/events_bloc';
import { EventsBlocEvent } from '../../blocs/events/events_event';
import { type ConfirmedZap, confirmedZaps } from '../../blocs/post_stats/confirmed_zaps';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import { BottomSheetModal } from '../../dialogs/theme/bottom_sheet';
import { type AppLocalizations, useTexts } from '../../l10n/app_localizations';
import type { Event } from '../../model/event';
import { Filter } from '../../model/filter';
import { Kind } from '../../model/kinds';
import { CustomTabBar } from '../custom_tab_bar';
import { DraggableBottomModal } from '../draggable_bottom_modal/draggable_bottom_modal';
import { DraggableBottomModalTitleBar } from '../draggable_bottom_modal/draggable_bottom_modal_title';
import { TabController, useTabIndex } from '../tab_controller';
import styles from './post_stats.module.css';
import { type PostStatsSectionType, postStatsSections } from './post_stats_sections';
import { EmptyStats, PostStatsTitle, StatsLoading } from './stats_loading';
import { TabList, type TabSection } from './tab_list';

/**
 * These are the kinds that `postStatsSections` can sort. An event of a kind added only here would
 * be fetched and then dropped there.
 */
const statsKinds = [Kind.textNote, Kind.repost, Kind.reaction, Kind.zapReceipt];

/**
 * The switch covers the whole union and has no default, so under strict null checks a new section
 * type without a case fails to compile.
 */
function tabTitle(texts: AppLocalizations, type: PostStatsSectionType, count: number): string {
  switch (type) {
    case 'quote':
      return texts.quotesTab(count);
    case 'repost':
      return texts.repostsTab(count);
    case 'reaction':
      return texts.reactionsTab(count);
    case 'zap':
      return texts.zapsTab(count);
  }
}

/**
 * A zap tab counts confirmed zaps, so its number can be lower than the number of receipts in the
 * feed.
 */
const countOf = (section: TabSection) =>
  section.type === 'zap' ? section.zaps.length : section.events.length;

/** Confirms the receipts again whenever the set of receipts changes. */
function useConfirmedZaps(receipts: readonly Event[]) {
  // Starts empty and keeps the earlier result while a changed set is being confirmed.
  const [zaps, setZaps] = useState<readonly ConfirmedZap[]>([]);
  // The joined ids stand for the content of the list: receipts "a" and "b" give "a,b". The array
  // itself would not do as a dependency, because the caller's `?? []` makes a new one on each
  // render without a zap section.
  const ids = receipts.map((receipt) => receipt.id).join();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the receipts are the same while their ids are
  useEffect(() => {
    // Confirmations can settle out of order. The cleanup clears this flag, so a slow answer for an
    // older set, or one after unmount, cannot overwrite the state.
    let current = true;
    void confirmedZaps(receipts).then((confirmed) => {
      if (current) setZaps(confirmed);
    });
    return () => {
      current = false;
    };
  }, [ids]);
  return zaps;
}

export interface PostStatsProps {
  /** Hex id of the note. */
  readonly noteId: string;
}

/**
 * Who quoted, reposted, reacted to and zapped a note, one tab per kind that has any: the sheet's content,
 * with its own feed for as long as it is shown.
 */
export function PostStatsView({ noteId }: PostStatsProps) {
  // The provider sits one level above the content because `useBloc` there reads the feed from it.
  // The filter asks for events that tag the note; `postStatsSections` later keeps just those whose
  // last "e" tag names it.
  return (
    <BlocProvider
      type={EventsBloc}
      create={() => new EventsBloc([new Filter({ kinds: statsKinds, e: [noteId] })], { allTime: true })}
    >
      <PostStatsContent noteId={noteId} />
    </BlocProvider>
  );
}

function PostStatsContent({ noteId }: PostStatsProps) {
  const feed = useBloc(EventsBloc);
  useEffect(() => {
    // Loading starts once the content is mounted, and the cleanup sends the matching close event
    // to the same feed.
    feed.add(EventsBlocEvent.load(false));
    return () => feed.add(EventsBlocEvent.close());
  }, [feed]);
  const state = useBlocState(feed);
  const events = state.filteredEvents;
  const sections = useMemo(() => postStatsSections(events, noteId), [events, noteId]);
  // Without a zap section the list is empty, but the hook below still runs, since hooks must be
  // called in the same order on every render.
  const receipts = sections.find((section) => section.type === 'zap')?.events ?? [];
  const zaps = useConfirmedZaps(receipts);
  // Keeps the section order and swaps receipts for confirmed zaps. With 2 quotes and 3 receipts of
  // which 1 is confirmed, the tabs are quote (2) and zap (1); with none confirmed, the zap tab is
  // left out.
  const tabs: TabSection[] = sections.flatMap((section): TabSection[] => {
    if (section.type !== 'zap') return [{ type: section.type, events: section.events }];
    return zaps.length > 0 ? [{ type: 'zap', zaps }] : [];
  });

  // The loading state shows only while there is no tab: once one exists it is displayed even if
  // the feed is still loading.
  return (
    <DraggableBottomModal
      initialChildSize={0.94}
      minChildSize={0.88}
      maxChildSize={0.94}
      builder={() =>
        tabs.length === 0 ? state.loading ? <StatsLoading /> : <EmptyStats /> : <StatsTabs tabs={tabs} />
      }
    />
  );
}

function StatsTabs({ tabs }: { readonly tabs: readonly TabSection[] }) {
  const texts = useTexts();
  // The initializer function builds the controller on the first render only. `StatsTabs` is
  // mounted just when there is at least one tab, so the length starts at 1 or more.
  const [controller, setController] = useState(() => new TabController(tabs.length));
  // A section that gets its first event adds its tab; the selected one stays.
  if (controller.length !== tabs.length) setController(new TabController(tabs.length, controller.index));
  const index = useTabIndex(controller);
  // Can be undefined when the index has no tab, and the page area then stays empty. The key on
  // `TabList` remounts the page when another type is selected, while new events of the same type
  // update it in place.
  const selected = tabs[index];
  return (
    <div className={styles.column} data-post-stats="">
      <div className={styles.titleBar}>
        <DraggableBottomModalTitleBar title={<PostStatsTitle />} />
      </div>
      <CustomTabBar
        controller={controller}
        isScrollable
        padding={{ left: 16, right: 16 }}
        labelStyle="h6"
        unselectedLabelStyle="bodySmallRegular"
        tabs={tabs.map((tab) => (
          <span key={tab.type} data-stats-tab={tab.type}>
            <span className={LumoraDesignSchemeTextStyles.h6}>{countOf(tab)}</span>{' '}
            {tabTitle(texts, tab.type, countOf(tab))}
          </span>
        ))}
      />
      <div className={styles.pages}>
        {selected !== undefined && <TabList key={selected.type} section={selected} />}
      </div>
    </div>
  );
}

export const PostStats = {
  /** Opens the statistics of the note in a sheet; settles when it closes. */
  async show(noteId: string): Promise<void> {
    // The view is created inside the sheet, so its feed lives with the sheet's content and not
    // with the caller.
    await BottomSheetModal.show(() => <PostStatsView noteId={noteId} />);
  },
};
