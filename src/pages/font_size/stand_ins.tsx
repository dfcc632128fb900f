/**
 * A stand-in, with the props this page passes, for the note card built elsewhere; it goes when the real one
 * arrives. It shows the note's text in a text style, so it follows the text scale as the real card does.
 */
import { LumoraDesignSchemeRadius } from '../../design_scheme/radius';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import type { Event } from '../../model/event';
import styles from './stand_ins.module.css';

export const PostCardStyle = {
  timeline: 'timeline',
  commentTimeline: 'commentTimeline',
  commentDetail: 'commentDetail',
  threadDetail: 'threadDetail',
  mainDetail: 'mainDetail',
} as const;

export type PostCardStyle = (typeof PostCardStyle)[keyof typeof PostCardStyle];

export interface PostCardProps {
  readonly event: Event;
  readonly hidden: boolean;
  readonly style: PostCardStyle;
  readonly noHorizontalMargin?: boolean;
  readonly readOnly?: boolean;
  readonly showReplyingTo?: boolean;
  readonly onTap?: () => void;
}

/** Plain: the stand-in takes no taps (the page's `onTap` does nothing anyway). */
export function PostCard({ event, style, noHorizontalMargin = false }: PostCardProps) {
  return (
    <article
      className={`${styles.card} ${LumoraDesignSchemeRadius.smooth20}`}
      style={noHorizontalMargin ? { marginLeft: 0, marginRight: 0 } : undefined}
      data-post-card={style}
      data-event-id={event.id}
    >
      <p className={`${styles.text} ${LumoraDesignSchemeTextStyles.bodyLargeRegular}`}>{event.content}</p>
    </article>
  );
}
