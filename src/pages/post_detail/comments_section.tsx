/*
 * Draws one block of comments: an optional title row, an optional caption, then the cards,
 * skeletons or nothing. It keeps no state; the caller decides through flags which parts appear.
 * The list is virtualized against the page's own scrolling element, so it adds no scrollbar of its
 * own and needs that element before it can draw a row.
 */
import type { ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { TimelineSkeleton } from '../../components/skeleton';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import type { Event } from '../../model/event';
import { PostCard, PostCardStyle } from '../../widgets/post_card/post_card';
import styles from './post_detail_page.module.css';

export interface CommentsSectionProps {
  readonly title?: string | undefined;
  readonly subtitle?: string | undefined;
  /** In list order; shown reversed. */
  readonly comments: readonly Event[];
  readonly showSubtitle: boolean;
  readonly showTitle: boolean;
  /** Skeletons stand in for an empty list. */
  readonly loading: boolean;
  readonly hidden: boolean;
  readonly noBottomInset: boolean;
  readonly trailing?: ReactNode;
  readonly mainPostAuthor?: string | undefined;
  /** The page's scrolling element: rows are rendered only near the view. */
  readonly scrollParent: HTMLElement | null;
  readonly sectionKey: string;
}

/**
 * Each value is also the React key of its skeleton, so the values must stay distinct.
 */
const skeletonOpacities = [0.8, 0.6, 0.4, 0.2];

/** One comment section of the thread page: title row, caption, and the comments newest-last. */
export function CommentsSection(props: CommentsSectionProps) {
  const { title, subtitle, comments, showSubtitle, showTitle, loading, hidden, noBottomInset } = props;
  const { trailing, mainPostAuthor, scrollParent, sectionKey } = props;
  // `reverse` works in place, so it runs on a copy; otherwise every render would flip the caller's
  // array.
  const reversed = [...comments].reverse();
  let body: ReactNode = null;
  // An empty list that is not loading leaves the body null. So does a filled list while
  // `scrollParent` is still null, as in the page's first render.
  if (comments.length === 0) {
    if (loading) {
      body = skeletonOpacities.map((opacity) => <TimelineSkeleton key={opacity} opacity={opacity} />);
    }
  } else if (scrollParent !== null) {
    body = (
      <Virtuoso
        customScrollParent={scrollParent}
        data={reversed}
        computeItemKey={(_index, event) => event.id}
        increaseViewportBy={600}
        itemContent={(_index, event) => (
          <div className={styles.commentRow}>
            <PostCard
              event={event}
              style={PostCardStyle.commentDetail}
              hidden={hidden}
              mainPostAuthor={mainPostAuthor}
            />
          </div>
        )}
      />
    );
  }
  // The inset closes only a filled list without a caption; a section that shows its caption gets
  // none, whatever `noBottomInset` says.
  return (
    <section data-comments-section={sectionKey}>
      {showTitle && title !== undefined && (
        <div className={styles.sectionTitle}>
          <h4 className={LumoraDesignSchemeTextStyles.h4}>{title}</h4>
          {trailing}
        </div>
      )}
      {showSubtitle && subtitle !== undefined && (
        <div className={`${styles.sectionSubtitle} ${LumoraDesignSchemeTextStyles.captionLargeRegular}`}>
          {subtitle}
        </div>
      )}
      {body}
      {comments.length > 0 && !showSubtitle && !noBottomInset && <div className={styles.bottomInset} />}
    </section>
  );
}
