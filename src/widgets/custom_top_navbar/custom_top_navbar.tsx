/*
 * Draws the bar over the pager as two sets of elements that cross-fade on one shared motion value.
 * The four in the row are fully opaque at position 0 and gone at −1 and 1, while the four layered
 * ones fade in towards one side page or the other. Each element hands functions of the position to
 * `NavbarIcon`, which turns them into shift, opacity and tap handling, so a swipe needs no state
 * here. Taps go back to the owner through the callbacks, and the bar moves once the owner changes
 * the position.
 */
import { type MotionValue, motion, useTransform } from 'motion/react';
import { Icon } from '../../components/icon';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import { useTexts } from '../../l10n/app_localizations';
import { useLumoraTheme } from '../../theme/lumora_theme';
import styles from './custom_top_navbar.module.css';
import { NavbarIcon } from './widgets/navbar_icon';

export interface CustomTopNavbarProps {
  /** true: one page forward, false: one back. */
  readonly onMove: (forward: boolean) => void;
  /**
   * Runs for the timeline title and the global title alike; the overview title has no tap handler,
   * and the chevron beside the timeline title calls `onStyleTap` instead.
   */
  readonly onTitleTap: () => void;
  /** Pager position minus 1: −1 overview, 0 timeline, 1 global. */
  readonly pageNotifier: MotionValue<number>;
  /** Opens the timeline-style menu. */
  readonly onStyleTap: () => void;
  /** Opens the composer. */
  readonly onNewPost: () => void;
}

/** The bottom border's alpha (of 255): full on the timeline, gone on the side pages. */
export function borderAlpha(v: number): number {
  // Expects v from −1 to 1: 0 gives 64, about a quarter of full opacity, 0.3 gives 64 − 19 = 45,
  // and ±1 gives 0. Beyond that range the result turns negative.
  return 64 - Math.floor(64 * Math.abs(v));
}

/**
 * Closeness to the timeline: 1 at 0, 0.5 at ±0.5, 0 at ±1. It serves as the row's opacity and
 * scales the shift of layered elements, so those reach their resting place exactly when their page
 * does.
 */
const side = (v: number) => 1 - Math.abs(v);

/** The 44 px bar over the pager; its titles and buttons slide and fade with the pager position. */
export function CustomTopNavbar({
  onMove,
  onTitleTap,
  pageNotifier,
  onStyleTap,
  onNewPost,
}: CustomTopNavbarProps) {
  const texts = useTexts();
  const lines = useLumoraTheme().lines >>> 0;
  // Takes the low three bytes and drops the top one, because the opacity comes from `borderAlpha`:
  // 0xff204060 becomes "32, 64, 96".
  const rgb = `${(lines >>> 16) & 0xff}, ${(lines >>> 8) & 0xff}, ${lines & 0xff}`;
  const border = useTransform(pageNotifier, (v) => `0.5px solid rgba(${rgb}, ${borderAlpha(v) / 255})`);
  // Passes the motion value itself, not its current number; a number read here would stay frozen
  // until the next render.
  const v = pageNotifier;
  // Translations with two branches meet at 0, so nothing jumps there: the overview icon is at
  // −0.25 from both sides. The global title never ignores taps, so `shown` has to remove it at 0
  // and below, where it would otherwise lie over the timeline title.
  return (
    <motion.div className={styles.bar} style={{ borderBottom: border }} data-top-navbar="">
      <div className={styles.row}>
        <NavbarIcon
          name="overview"
          icon="layout-grid"
          label={texts.overview}
          onTap={() => onMove(false)}
          width="25%"
          position={v}
          translation={(p) => (p >= 0 ? -0.25 - 0.45 * p : -0.25 - 1.83 * p)}
          opacity={side}
          ignoring={() => false}
        />
        <NavbarIcon
          name="title"
          width="50%"
          position={v}
          translation={(p) => -0.8 * p}
          opacity={side}
          ignoring={() => false}
          child={
            <span className={styles.title}>
              <button
                type="button"
                className={`${styles.text} ${LumoraDesignSchemeTextStyles.h4}`}
                onClick={onTitleTap}
                data-navbar-title=""
              >
                {texts.timeline}
              </button>
              <button
                type="button"
                className={styles.chevron}
                aria-label={texts.timeline}
                onClick={onStyleTap}
                data-timeline-style=""
              >
                <Icon name="chevron-down" size={24} color="heading" aria-hidden />
              </button>
            </span>
          }
        />
        <NavbarIcon
          name="new-post"
          icon="square-pen"
          label={texts.newPost}
          onTap={onNewPost}
          width="44px"
          position={v}
          translation={(p) => (p >= 0 ? -0.1 - 4.5 * p : -0.1 - 2.8 * p)}
          opacity={side}
          ignoring={(p) => p > 0}
        />
        <NavbarIcon
          name="global"
          icon="globe"
          label={texts.global}
          onTap={() => onMove(true)}
          width="44px"
          position={v}
          translation={(p) => (p >= 0 ? -0.1 - 3.6 * p : -0.1 - 2.5 * p)}
          opacity={side}
          ignoring={(p) => p > 0}
        />
      </div>
      <NavbarIcon
        name="overview-title"
        layered
        text={texts.overview}
        width="50%"
        margin={{ left: '25%' }}
        alignment="center"
        position={v}
        translation={(p) => -0.55 * side(p)}
        opacity={(p) => Math.max(0, -p)}
        ignoring={(p) => p !== -1}
      />
      <NavbarIcon
        name="to-timeline"
        layered
        icon="chevron-right"
        label={texts.timeline}
        onTap={() => onMove(true)}
        width="calc(100% / 3)"
        margin={{ left: 'calc(200% / 3)' }}
        alignment="end"
        position={v}
        translation={(p) => -0.4 * side(p)}
        opacity={(p) => Math.max(0, -p)}
        ignoring={(p) => p === 0 || p === 1}
      />
      <NavbarIcon
        name="global-title"
        layered
        text={texts.global}
        onTap={onTitleTap}
        width="50%"
        margin={{ left: '25%' }}
        alignment="center"
        position={v}
        translation={(p) => 0.55 * (1 - p)}
        opacity={(p) => Math.max(0, p)}
        ignoring={() => false}
        shown={(p) => p > 0}
      />
      <NavbarIcon
        name="back-to-timeline"
        layered
        icon="chevron-left"
        label={texts.timeline}
        onTap={() => onMove(false)}
        width="calc(100% / 3)"
        margin={{ right: 'calc(200% / 3)' }}
        alignment="start"
        position={v}
        translation={(p) => 0.4 * side(p)}
        opacity={(p) => Math.max(0, p)}
        ignoring={(p) => p === 0 || p === -1}
      />
    </motion.div>
  );
}
