/** The five layouts of the note card. Members are compared by identity only. */
export const PostCardStyle = {
  /** Every feed row and the two settings previews. */
  timeline: 'timeline',
  /** Full replies nested inside a `timeline` card. */
  commentTimeline: 'commentTimeline',
  /** Comments on the thread page; full replies nested inside any card that is not `timeline`. */
  commentDetail: 'commentDetail',
  /** The notes above the main note on the thread page; the composer's reply preview. */
  threadDetail: 'threadDetail',
  /** The main note of the thread page. */
  mainDetail: 'mainDetail',
} as const;
export type PostCardStyle = (typeof PostCardStyle)[keyof typeof PostCardStyle];

export function postCardStyleText(style: PostCardStyle): string {
  return `PostCardStyle.${style}`;
}
