import { type KeyboardEvent, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { type EdgeInsets, insetsCss } from '../components/edge_insets';
import { LumoraDesignSchemeTextStyles, type TextStyleName } from '../design_scheme/text_styles';
import styles from './custom_tab_bar.module.css';
import { type TabController, useTabController, useTabIndex } from './tab_controller';

export interface CustomTabBarProps {
  /** The nearest `DefaultTabController`'s when absent. */
  readonly controller?: TabController;
  readonly tabs: readonly ReactNode[];
  /** Of the selected tab; `h6` by default. */
  readonly labelStyle?: TextStyleName;
  /** Of the other tabs; `bodySmallRegular` by default. */
  readonly unselectedLabelStyle?: TextStyleName;
  /** Tabs at their own widths in a strip that scrolls sideways, instead of sharing the width. */
  readonly isScrollable: boolean;
  /** Around each label; 16 left and right, 8 above and below by default. */
  readonly labelPadding?: EdgeInsets;
  /** Around the strip. */
  readonly padding?: EdgeInsets;
}

const defaultLabelPadding: EdgeInsets = { left: 16, right: 16, top: 8, bottom: 8 };

interface IndicatorBox {
  readonly left: number;
  readonly width: number;
}

/**
 * The tab strip of tabbed lists: the selected label in `primary`, the others in `caption`, a 5 px bar under
 * the middle third of the selected tab, and a hairline under the whole strip.
 */
export function CustomTabBar({
  controller: given,
  tabs,
  labelStyle = 'h6',
  unselectedLabelStyle = 'bodySmallRegular',
  isScrollable,
  labelPadding = defaultLabelPadding,
  padding,
}: CustomTabBarProps) {
  const controller = useTabController(given);
  const selected = useTabIndex(controller);
  const track = useRef<HTMLDivElement>(null);
  const [indicator, setIndicator] = useState<IndicatorBox | null>(null);
  const count = tabs.length;

  // Measured again whenever a tab changes size, and for a new selection or a new set of tabs.
  useLayoutEffect(() => {
    const element = track.current;
    if (element === null) return;
    const measure = () => {
      const tab = selected < count ? (element.children[selected] as HTMLElement | undefined) : undefined;
      if (tab === undefined) return setIndicator(null);
      // Fractional boxes: offsetLeft and offsetWidth would round.
      const box = tab.getBoundingClientRect();
      const left = box.left - element.getBoundingClientRect().left;
      const next = { left: left + box.width / 3, width: box.width / 3 };
      setIndicator((current) =>
        current !== null && current.left === next.left && current.width === next.width ? current : next,
      );
    };
    measure();
    if (isScrollable) {
      const tab = element.children[selected] as HTMLElement | undefined;
      tab?.scrollIntoView?.({ block: 'nearest', inline: 'nearest', behavior: 'smooth' });
    }
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    for (const tab of element.children) observer.observe(tab);
    return () => observer.disconnect();
  }, [selected, isScrollable, count]);

  const select = (index: number) => controller?.animateTo(index);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0 || tabs.length === 0) return;
    event.preventDefault();
    const next = (selected + step + tabs.length) % tabs.length;
    select(next);
    (track.current?.children[next] as HTMLElement | undefined)?.focus();
  };

  return (
    <div className={styles.bar} style={{ padding: insetsCss(padding) }} data-custom-tab-bar="">
      <div className={styles.box}>
        <div className={styles.strip} data-scrollable={isScrollable}>
          <div ref={track} className={styles.track} role="tablist" tabIndex={-1} onKeyDown={onKeyDown}>
            {tabs.map((tab, index) => {
              const isSelected = index === selected;
              return (
                <button
                  // biome-ignore lint/suspicious/noArrayIndexKey: a tab is its place in the strip
                  key={index}
                  type="button"
                  role="tab"
                  aria-selected={isSelected}
                  tabIndex={isSelected ? 0 : -1}
                  className={`${styles.tab} ${LumoraDesignSchemeTextStyles[isSelected ? labelStyle : unselectedLabelStyle]}`}
                  style={{ padding: insetsCss(labelPadding) }}
                  data-selected={isSelected}
                  onClick={() => select(index)}
                >
                  {tab}
                </button>
              );
            })}
            {indicator !== null && (
              <span
                className={styles.indicator}
                style={{ width: indicator.width, transform: `translateX(${indicator.left}px)` }}
                data-tab-indicator=""
                aria-hidden
              />
            )}
          </div>
        </div>
        <span className={styles.baseLine} aria-hidden data-tab-base-line="" />
      </div>
    </div>
  );
}
