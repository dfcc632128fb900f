import {
  Children,
  isValidElement,
  type Key,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { type EdgeInsets, insetsCss } from '../components/edge_insets';
import { VantrelIconButton } from '../components/icon_button';
import { LumoraDesignSchemeTextStyles } from '../design_scheme/text_styles';
import { mainNavigatorKey } from '../dialogs/overlays/main_navigator';
import { useTexts } from '../l10n/app_localizations';
import { haptics } from '../platform/haptics';
import { Curves } from '../theme/curves';
import { DetailNavBar } from './detail_nav_bar';
import { type ScrollController, useScrollController } from './scroll_controller';
import styles from './scrollable_page_with_navbar.module.css';

/** `alwaysScrollable`: the page scrolls (also when short); `neverScrollable`: a child scrolls itself. */
export type ScrollPhysics = 'alwaysScrollable' | 'neverScrollable';

export interface ScrollablePageWithNavbarProps {
  /** The large title, and the bar title once scrolled. */
  readonly title: string;
  /** Right of the large title. */
  readonly titleAction?: ReactNode;
  /** The default leading button closes (glyph 59419) instead of going back (59426). */
  readonly showCloseIcon: boolean;
  /** The page's sections, used when `child` is absent. Give them keys when one is the `center`. */
  readonly slivers: readonly ReactNode[];
  /** Right end of the bar; an empty 40 × 40 box by default. */
  readonly barAction?: ReactNode;
  readonly showLargeTitle: boolean;
  /** False: `barAction` shows only once the page has scrolled. */
  readonly alwaysShowBarAction: boolean;
  /** Fills the space below the large title instead of `slivers`. */
  readonly child?: ReactNode;
  /** The bar title while not scrolled (visible at once). */
  readonly barTitle?: string;
  /** Left end of the bar; the default back button by default. */
  readonly leading?: ReactNode;
  /** Handed over to the frame, which disposes it when it goes away. */
  readonly scrollController?: ScrollController;
  /** Around the scroll view; the large title then has no side margin of its own. */
  readonly padding?: EdgeInsets;
  /** Key of the section at offset 0: the page opens on it and sections before it grow upwards. */
  readonly center?: Key;
  readonly physics?: ScrollPhysics;
  /** Action of the default back button; pops the current route by default. */
  readonly onBack?: () => void;
}

// Below this offset the page counts as not scrolled, above it as scrolled; at it, as it was.
const scrolledThreshold = 15;
const scrollToTopMs = 200;

/** Applies the scrolled threshold: exactly at it the flag keeps its value. */
export function nextScrolled(offset: number, scrolled: boolean): boolean {
  if (offset < scrolledThreshold) return false;
  if (offset > scrolledThreshold) return true;
  return scrolled;
}

/**
 * The frame of most pushed pages: a slim bar (back or close button, a bar title that fades in once the page
 * has scrolled, an optional action) above one scroll view that may begin with a large title.
 */
export function ScrollablePageWithNavbar(props: ScrollablePageWithNavbarProps) {
  const {
    title,
    titleAction,
    showCloseIcon,
    slivers,
    barAction,
    showLargeTitle,
    alwaysShowBarAction,
    child,
    barTitle,
    leading,
    padding,
    center,
    physics = 'alwaysScrollable',
    onBack,
  } = props;
  const texts = useTexts();
  const controller = useScrollController(props.scrollController);
  const [scrolled, setScrolled] = useState(false);
  const scroller = useRef<HTMLDivElement>(null);
  const before = useRef<HTMLDivElement>(null);
  const main = useRef<HTMLDivElement>(null);

  // Before the centre placement below, which scrolls through the controller.
  useLayoutEffect(() => controller.attach(scroller.current), [controller]);

  useEffect(() => {
    const update = () => setScrolled((current) => nextScrolled(controller.offset, current));
    const stop = controller.addListener(update);
    update();
    return () => {
      stop();
      controller.dispose();
    };
  }, [controller]);

  const centerIndex =
    center === undefined || child !== undefined
      ? -1
      : slivers.findIndex((sliver) => isValidElement(sliver) && sliver.key === String(center));

  // With a centre section, offset 0 is its top. Sections above it that grow push the content down by what
  // they grew; the scroll position follows so that what is on screen stays put.
  useLayoutEffect(() => {
    const top = before.current;
    const anchor = main.current;
    if (centerIndex < 0 || top === null || anchor === null) {
      controller.origin = 0;
      return;
    }
    let height = top.offsetHeight;
    controller.origin = anchor.offsetTop;
    controller.jumpTo(0);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const grown = top.offsetHeight - height;
      height = top.offsetHeight;
      if (grown === 0) return;
      controller.origin = anchor.offsetTop;
      const element = controller.current;
      if (element !== null) element.scrollTop += grown;
    });
    observer.observe(top);
    return () => observer.disconnect();
  }, [centerIndex, controller]);

  const defaultLeading = (
    <VantrelIconButton.quartenary
      icon={showCloseIcon ? 'x' : 'chevron-left'}
      iconColor="heading"
      label={showCloseIcon ? texts.closeButtonLabel : texts.backButtonLabel}
      onTap={() => {
        if (onBack !== undefined) onBack();
        else void mainNavigatorKey.current?.router.pop();
      }}
    />
  );

  const barTitleText = scrolled ? title : (barTitle ?? title);
  const barTitleShown = scrolled || barTitle !== undefined;
  const actionShown = alwaysShowBarAction || scrolled;

  const largeTitle = showLargeTitle ? (
    <div
      className={styles.largeTitle}
      style={padding === undefined ? undefined : { marginLeft: 0, marginRight: 0 }}
      data-large-title=""
    >
      <h1 className={`${styles.largeTitleText} ${LumoraDesignSchemeTextStyles.h1}`}>{title}</h1>
      {titleAction !== undefined && <div className={styles.titleAction}>{titleAction}</div>}
    </div>
  ) : null;

  const fill = physics === 'neverScrollable' ? styles.fillBounded : styles.fill;
  const content =
    child !== undefined ? (
      <div className={fill} data-page-child="">
        {child}
      </div>
    ) : (
      Children.toArray(slivers)
    );
  const bottomSpace = <div className={styles.bottomInset} aria-hidden />;

  return (
    <div className={styles.page} data-page-frame="" data-scrolled={scrolled}>
      <DetailNavBar
        scrolled={scrolled}
        leading={leading ?? defaultLeading}
        title={
          <button
            type="button"
            className={`${styles.barTitle} ${LumoraDesignSchemeTextStyles.bodyLargeSemiBold}`}
            style={{ opacity: barTitleShown ? 1 : 0 }}
            data-bar-title=""
            onClick={() => {
              void haptics().lightImpact();
              void controller.animateTo(0, { durationMs: scrollToTopMs, curve: Curves.easeInOut });
            }}
          >
            {barTitleText}
          </button>
        }
        trailing={
          <div
            className={styles.barAction}
            style={{ opacity: actionShown ? 1 : 0 }}
            // A hidden action takes no taps and no focus.
            inert={!actionShown}
            data-bar-action=""
            data-shown={actionShown}
          >
            {barAction ?? <div className={styles.emptyAction} />}
          </div>
        }
      />
      <div className={styles.frame} style={{ padding: insetsCss(padding) }}>
        <div ref={scroller} className={styles.scroller} data-physics={physics} data-page-scroller="">
          {centerIndex >= 0 ? (
            <>
              <div ref={before} className={styles.before} data-before-center="">
                {largeTitle}
                {Children.toArray(slivers.slice(0, centerIndex))}
              </div>
              <div ref={main} className={styles.main}>
                {Children.toArray(slivers.slice(centerIndex))}
                {bottomSpace}
              </div>
            </>
          ) : (
            <div ref={main} className={styles.main}>
              {largeTitle}
              {content}
              {bottomSpace}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
