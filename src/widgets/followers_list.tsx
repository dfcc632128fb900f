/*
 * Builds a draggable sheet whose tab bar and pages share one `TabController`, the owner of the
 * selected index. A change of tab reaches the sheet through `useTabIndex`, which renders it again,
 * and reaches the caller through a separate subscription. The pages all stay mounted; the
 * unselected ones are hidden, and the selected one is attached to the modal's scroll controller.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { LumoraDesignSchemeTextStyles } from '../design_scheme/text_styles';
import { CustomTabBar } from './custom_tab_bar';
import { DraggableBottomModal } from './draggable_bottom_modal/draggable_bottom_modal';
import { DraggableBottomModalTitleBar } from './draggable_bottom_modal/draggable_bottom_modal_title';
import styles from './followers_list.module.css';
import { TabController, useTabIndex } from './tab_controller';

export interface FollowersListItem {
  readonly title: string;
  readonly countText: string;
  /** The scrolling content of the tab. */
  readonly sliver: ReactNode;
}

export interface FollowersListProps {
  /** The tab opened first. */
  readonly initialIndex: number;
  /** The title bar's content, a `UsernameWithVerifiedIcons`. */
  readonly title: ReactNode;
  readonly items: readonly FollowersListItem[];
  readonly onTabChanged?: (index: number) => void;
}

/**
 * The sheet of a profile's follows, followers and relays: a title bar, one tab per item labelled with its
 * count and title, and the selected item's list below in its own scroll view.
 */
export function FollowersList({ initialIndex, title, items, onTabChanged }: FollowersListProps) {
  // The initializer runs on the first render alone, so a later change of `initialIndex` does not
  // move the tab.
  const [controller, setController] = useState(() => new TabController(items.length, initialIndex));
  // Setting state during render makes React run the component again before its children. The new
  // controller has the new length, so the condition is false the next time; the current index is
  // carried over.
  if (controller.length !== items.length) setController(new TabController(items.length, controller.index));
  const index = useTabIndex(controller);
  const onChanged = useRef(onTabChanged);
  // The ref holds the newest callback, so a parent that passes a new function on each render does
  // not cause a new subscription.
  onChanged.current = onTabChanged;
  // The value `subscribe` returns becomes the effect's cleanup, which ends the old subscription
  // when the controller is replaced.
  useEffect(() => controller.subscribe(() => onChanged.current?.(controller.index)), [controller]);

  const tabs = items.map((item, tab) => {
    const selected = tab === index;
    return (
      <span key={item.title} className={styles.label}>
        <span className={LumoraDesignSchemeTextStyles.h6}>{item.countText}</span>{' '}
        <span className={LumoraDesignSchemeTextStyles[selected ? 'h6' : 'bodySmallRegular']}>
          {item.title}
        </span>
      </span>
    );
  });

  return (
    <DraggableBottomModal
      initialChildSize={0.94}
      minChildSize={0.88}
      maxChildSize={0.94}
      builder={(scrollController) => (
        <div className={styles.sheet} data-followers-list="">
          <div className={styles.title}>
            <DraggableBottomModalTitleBar title={title} />
          </div>
          <CustomTabBar controller={controller} tabs={tabs} isScrollable={false} />
          {items.map((item, tab) => (
            <div
              key={item.title}
              ref={tab === index ? (element) => scrollController.attach(element) : undefined}
              className={styles.page}
              hidden={tab !== index}
              role="tabpanel"
              data-followers-page={tab}
            >
              {item.sliver}
            </div>
          ))}
        </div>
      )}
    />
  );
}
