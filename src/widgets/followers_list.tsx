import { type ReactNode, useEffect, useRef, useState } from 'react';
import { LumoraDesignSchemeTextStyles } from '../design_scheme/text_styles';
import { CustomTabBar } from './custom_tab_bar';
import styles from './followers_list.module.css';
import { TabController, useTabIndex } from './tab_controller';

export interface FollowersListItem {
  /** "Relays", "Followers" ... */
  readonly title: string;
  readonly countText: string;
  /** The tab's scrollable list. */
  readonly sliver: ReactNode;
}

export interface FollowersListProps {
  /** The tab opened first. */
  readonly initialIndex: number;
  /** The title bar's content. */
  readonly title: ReactNode;
  readonly items: readonly FollowersListItem[];
  /** Told the index of every newly selected tab. */
  readonly onTabChanged: (index: number) => void;
}

/**
 * The follows, followers and relays of a profile in tabs: a title, one tab per item labelled with its count
 * and title, and below it that item's list, each in its own scroll view (kept while another tab shows).
 */
export function FollowersList({ initialIndex, title, items, onTabChanged }: FollowersListProps) {
  const [controller, setController] = useState(() => new TabController(items.length, initialIndex));
  if (controller.length !== items.length) setController(new TabController(items.length, controller.index));
  const currentIndex = useTabIndex(controller);
  const onChanged = useRef(onTabChanged);
  onChanged.current = onTabChanged;

  // Released with the list: the controller outlives no listener of it.
  useEffect(() => controller.subscribe(() => onChanged.current(controller.index)), [controller]);

  const tabs = items.map((item, index) => (
    <span key={item.title} data-followers-tab={index}>
      <span className={LumoraDesignSchemeTextStyles.h6}>{item.countText}</span>{' '}
      <span
        className={
          index === currentIndex
            ? LumoraDesignSchemeTextStyles.h6
            : LumoraDesignSchemeTextStyles.bodySmallRegular
        }
      >
        {item.title}
      </span>
    </span>
  ));

  return (
    <div className={styles.list} data-followers-list="">
      <div className={styles.title}>{title}</div>
      <div className={styles.tabs}>
        <CustomTabBar controller={controller} tabs={tabs} isScrollable={false} />
      </div>
      <div className={styles.pages}>
        {items.map((item, index) => (
          <div
            key={item.title}
            className={styles.page}
            hidden={index !== currentIndex}
            role="tabpanel"
            data-followers-page={index}
          >
            {item.sliver}
          </div>
        ))}
      </div>
    </div>
  );
}
