/*
 * Draws the grey placeholders for a card and for a quoted note while their content is unknown.
 * They hold no state and start no loading; the component that waits for the note decides when to
 * swap them out. The quoted-note skeleton builds its bars from the shared text row, while the card
 * skeleton uses ready-made tiles.
 */
import type { ReactNode } from 'react';
import { CustomSkeletonTile, ShimmerBand, shimmerClass } from '../../components/skeleton';
import { LumoraDesignSchemeRadius } from '../../design_scheme/radius';
import styles from './skeletons.module.css';

/**
 * Lets the header stay readable above the bars while the note itself is missing.
 */
export interface PostCardSkeletonProps {
  /** The header shown above the bars (`CardInfo`). */
  readonly cardInfo?: ReactNode;
}

/** The card while the note a repost names is not known yet. */
export function PostCardSkeleton({ cardInfo }: PostCardSkeletonProps) {
  // Null and undefined drop the header's wrapper entirely, so it leaves no empty box above the
  // first bar.
  return (
    <div className={styles.cardSkeleton} data-post-card-skeleton="">
      <CustomSkeletonTile width={44} height={44} borderRadius="smooth16" />
      <div className={styles.cardColumn}>
        {cardInfo != null && <div className={styles.cardInfo}>{cardInfo}</div>}
        <CustomSkeletonTile width={209} height={14} borderRadius="smooth4" />
        <div style={{ height: 8 }} />
        <CustomSkeletonTile height={103} borderRadius="smooth4" />
        <div style={{ height: 14 }} />
        <CustomSkeletonTile height={16} borderRadius="smooth4" />
        <div style={{ height: 4 }} />
      </div>
    </div>
  );
}

/** One 12 px bar of the quoted-note skeleton, at most `maxWidth` wide. */
export function QuotedNoteSkeletonTextRow({ maxWidth }: { readonly maxWidth: number }) {
  // The width is a cap and not a fixed size, so a bar can shrink in a narrow box. It is hidden
  // from screen readers because it carries no content.
  return (
    <span
      className={`${styles.textRow} ${shimmerClass} ${LumoraDesignSchemeRadius.smooth4}`}
      style={{ maxWidth }}
      aria-hidden
    >
      <ShimmerBand />
    </span>
  );
}

/** The quoted note while it loads. */
export function QuotedNoteSkeleton() {
  // `QuotedNoteContent` shows this only while its feed is loading and has no note. The three lower
  // bars with their gaps take 3 × 12 + 2 × 4 = 44 px, and the last is shorter, like the end of a
  // paragraph.
  return (
    <div className={styles.quoteSkeleton} data-quoted-note-skeleton="">
      <div className={styles.quoteHeader}>
        <span
          className={`${styles.quoteAvatar} ${shimmerClass} ${LumoraDesignSchemeRadius.smooth8}`}
          aria-hidden
        >
          <ShimmerBand />
        </span>
        <QuotedNoteSkeletonTextRow maxWidth={131} />
        <QuotedNoteSkeletonTextRow maxWidth={71} />
      </div>
      <div style={{ height: 6 }} />
      <QuotedNoteSkeletonTextRow maxWidth={298} />
      <div style={{ height: 4 }} />
      <QuotedNoteSkeletonTextRow maxWidth={298} />
      <div style={{ height: 4 }} />
      <QuotedNoteSkeletonTextRow maxWidth={230} />
    </div>
  );
}
