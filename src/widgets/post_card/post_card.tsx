/**
 * `PostCard`: the note card of every list. It resolves a repost to its note, covers a reported note, hides a
 * muted author's note entirely, and lays out what the feed's grouping attached to the event: the preview
 * line of the thread's first post, the rows of avatars and the replies shown in full, as nested cards.
 */
import { type MouseEvent, useState } from 'react';
import { useBloc, useBlocState } from '../../bloc/react';
import { AuthBloc } from '../../blocs/auth/auth_bloc';
import type { AuthState } from '../../blocs/auth/auth_state';
import { LumoraDesignSchemeRadius } from '../../design_scheme/radius';
import { useTexts } from '../../l10n/app_localizations';
import type { Event } from '../../model/event';
import { EventX, PostStatus } from '../../utils/extensions/event_x';
import { provideQuoteCard } from '../post_stats/quote_card';
import { CardInfo, cardInfoProps } from './card_info';
import { openRoute, threadRoute } from './card_navigation';
import { Content } from './content';
import { ContentWarningSwitch } from './content_warning_switch';
import { OriginalPostPreview } from './original_post_preview';
import styles from './post_card.module.css';
import { followingSet, isReported, usePostCardReports } from './post_card_reports';
import { PostCardStyle } from './post_card_style';
import { ShowOthersRow } from './show_others_row';
import { PostCardSkeleton } from './skeletons';
import { useShownNote } from './use_shown_note';

export { PostCardStyle } from './post_card_style';

export interface PostCardProps {
  /** The note (kind 1) or repost (kind 6) to show. */
  readonly event: Event;
  /** Media blurred and no link preview; passed on to the thread, not to nested replies. */
  readonly hidden?: boolean;
  readonly style?: PostCardStyle;
  /** No outer top and bottom margin, and no top margin of the body. */
  readonly noVerticalMargin?: boolean;
  /** No outer side margins, and no side margins of the body. */
  readonly noHorizontalMargin?: boolean;
  /** Replaces the default tap, which opens the thread. */
  readonly onTap?: (() => void) | undefined;
  readonly readOnly?: boolean;
  readonly selectableText?: boolean;
  readonly showReplyingTo?: boolean;
  readonly showPostStats?: boolean;
  readonly noBorder?: boolean;
  readonly threadLineToEnd?: boolean;
  readonly hideDetailsRow?: boolean;
  readonly expandedText?: boolean;
  /** Start value of the content-warning switch; absent: the note's own tag decides. */
  readonly contentWarningShow?: boolean | undefined;
  /** Hex key of the thread's main note's author, marked in comments. */
  readonly mainPostAuthor?: string | undefined;
  /** No nested replies: the thread page lists the main note's comments below it. */
  readonly hideNestedReplies?: boolean;
}

function openThread(id: string, hidden: boolean, contentWarningShow: boolean): void {
  openRoute(threadRoute(id, { hidden, contentWarningShow }));
}

const receivedStatuses: ReadonlySet<PostStatus> = new Set([
  PostStatus.receivedComment,
  PostStatus.replyReceivedComment,
  PostStatus.fullCommentPreviewReceivedComment,
]);

/** A tap that one of the card's own controls (or a nested card) takes is not the card's. */
function tapIsTheCards(event: MouseEvent<HTMLElement>): boolean {
  const target = event.target as Element;
  const control = target.closest(
    'button, a, input, textarea, video, [role="button"], [role="link"], [data-own-tap], [data-post-card]',
  );
  return control === null || control === event.currentTarget;
}

function distinct(keys: Iterable<string>): string[] {
  return [...new Set(keys)];
}

let lastMute: { readonly mute: AuthState['mute']; readonly keys: ReadonlySet<string> } | null = null;

/** The muted authors as a set, the same set while the mute list stays: every card reads it at each render. */
function mutedKeys(auth: AuthState): ReadonlySet<string> {
  if (lastMute !== null && lastMute.mute === auth.mute) return lastMute.keys;
  const keys: ReadonlySet<string> = new Set(auth.mute === undefined ? [] : EventX.pTagsExpanded(auth.mute));
  lastMute = { mute: auth.mute, keys };
  return keys;
}

export function PostCard({
  event,
  hidden = false,
  style = PostCardStyle.timeline,
  noVerticalMargin = false,
  noHorizontalMargin = false,
  onTap,
  readOnly = false,
  selectableText = false,
  showReplyingTo = false,
  showPostStats = false,
  noBorder = false,
  threadLineToEnd = false,
  hideDetailsRow = false,
  expandedText = false,
  contentWarningShow,
  mainPostAuthor,
  hideNestedReplies = false,
}: PostCardProps) {
  const texts = useTexts();
  const auth = useBloc(AuthBloc);
  const signedIn = useBlocState(auth, (state) => state.publicKey !== undefined);
  const muted = useBlocState(auth, mutedKeys);
  const following = useBlocState(auth, followingSet);
  const shownEvent = useShownNote(event);
  // Reports, the switch and the followed previews stay those of the card's first event.
  const [first] = useState(() => ({
    event,
    switch: new ContentWarningSwitch(contentWarningShow),
    replyingTo: (() => {
      const tagged = new Set(EventX.pTagsExpanded(event));
      return distinct(auth.state.followingUsersPubkeys ?? []).filter(
        (key) => tagged.has(key) && !EventX.textContainsPubkey(event, key),
      );
    })(),
  }));
  const reports = usePostCardReports(first.event.id, style);
  const reported = isReported(reports, following);

  if (shownEvent !== null && muted.has(shownEvent.pubkey)) return null;

  const status = EventX.status(event);
  // Previews another feed grouped onto the note would repeat the thread's own comments.
  const children = hideNestedReplies ? [] : EventX.children(event);
  const timeline = style === PostCardStyle.timeline;
  const onClick = () => {
    if (shownEvent === null) return;
    openThread(shownEvent.id, hidden, first.switch.value ?? false);
  };
  const minCommentAuthors = distinct(
    children
      .filter((child) => EventX.status(child) === PostStatus.minCommentPreview)
      .map((child) => child.pubkey),
  );
  const shownMinAuthors = signedIn ? minCommentAuthors : [];
  const previewMinCommentAuthors = status === PostStatus.originalPostPreview ? minCommentAuthors : [];
  const showUserPreviews =
    timeline &&
    ((EventX.isReply(event) &&
      (status === PostStatus.normal || status === PostStatus.replyReceivedComment)) ||
      status === PostStatus.fullCommentPreview ||
      status === PostStatus.fullCommentPreviewReceivedComment ||
      (status === PostStatus.originalPostPreview && previewMinCommentAuthors.length > 0));

  const belowRow =
    (children.length > 0 &&
      children.some((child) => EventX.status(child) === PostStatus.minCommentPreview) &&
      (status === PostStatus.receivedComment ||
        status === PostStatus.fullCommentPreviewReceivedComment ||
        status === PostStatus.replyReceivedComment)) ||
    (children.length === 1 &&
      EventX.status(children[0]!) === PostStatus.fullCommentPreview &&
      EventX.eTags(children[0]!).length > 0 &&
      EventX.eTagsExpanded(children[0]!).at(-1) !== event.id);

  const fullReplies = children.filter((child) => {
    const childStatus = EventX.status(child);
    return (
      childStatus === PostStatus.fullCommentPreview ||
      childStatus === PostStatus.fullCommentPreviewReceivedComment
    );
  });

  const decorated = style !== PostCardStyle.commentTimeline && !noBorder;
  const fill =
    style === PostCardStyle.commentDetail
      ? styles.fillCommentDetail
      : style === PostCardStyle.threadDetail
        ? styles.fillThreadDetail
        : styles.fillTimeline;
  const frameClass = [
    styles.frame,
    decorated ? `${styles.bordered} ${fill} ${LumoraDesignSchemeRadius.smooth22}` : '',
  ]
    .filter(Boolean)
    .join(' ');

  const bodyVertical = noVerticalMargin && status !== PostStatus.fullCommentPreviewReceivedComment ? 0 : 4;
  const bodySide = noHorizontalMargin && status !== PostStatus.fullCommentPreviewReceivedComment ? 0 : 4;
  const tinted = receivedStatuses.has(status) && (timeline || style === PostCardStyle.commentTimeline);
  const skeletonHeader = shownEvent === null ? cardInfoProps(event, null, true) : null;

  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds buttons of its own, so it cannot be one
    <div
      className={frameClass}
      role="button"
      tabIndex={0}
      data-post-card={event.id}
      data-style={style}
      data-reports={reports.length}
      style={{ margin: `${noVerticalMargin ? 0 : 4}px ${noHorizontalMargin ? 0 : 8}px` }}
      onClick={(tap) => {
        if (!tapIsTheCards(tap)) return;
        tap.stopPropagation();
        (onTap ?? onClick)();
      }}
      onKeyDown={(key) => {
        if (key.target !== key.currentTarget || (key.key !== 'Enter' && key.key !== ' ')) return;
        key.preventDefault();
        (onTap ?? onClick)();
      }}
    >
      <div className={styles.column}>
        {status === PostStatus.originalPostPreview && <OriginalPostPreview event={event} />}
        {showUserPreviews && (
          <div
            style={{
              padding: `${status === PostStatus.originalPostPreview ? 0 : 8}px 0 ${
                // Of the two statuses that ask for it, only this one can show the row.
                status === PostStatus.replyReceivedComment ? 4 : 0
              }px 8px`,
            }}
          >
            <ShowOthersRow
              pubkeys={previewMinCommentAuthors.length > 0 ? previewMinCommentAuthors : first.replyingTo}
              caption={(status === PostStatus.normal || status === PostStatus.originalPostPreview
                ? texts.showPreviousPosts
                : texts.showOtherReplies
              ).toUpperCase()}
              icon="messages-square"
              onTap={() => {
                if (status !== PostStatus.originalPostPreview) return onClick();
                const target = children.find(
                  (child) => EventX.status(child) === PostStatus.fullCommentPreviewReceivedComment,
                );
                if (target !== undefined) openThread(target.id, hidden, false);
              }}
            />
          </div>
        )}
        {status !== PostStatus.originalPostPreview && (
          <div
            className={`${styles.bodyBox} ${tinted ? `${styles.tinted} ${LumoraDesignSchemeRadius.smooth18}` : ''}`}
            style={{ margin: `${bodyVertical}px ${bodySide}px 0` }}
          >
            {shownEvent === null ? (
              <div style={{ padding: timeline ? 4 : 8 }}>
                <PostCardSkeleton
                  cardInfo={skeletonHeader === null ? undefined : <CardInfo {...skeletonHeader} />}
                />
              </div>
            ) : (
              <Content
                event={shownEvent}
                cardEvent={event}
                hidden={hidden}
                readOnly={readOnly}
                selectableText={selectableText}
                reported={reported}
                style={style}
                showReplyingTo={showReplyingTo}
                showPostStats={showPostStats}
                threadLineToEnd={threadLineToEnd}
                hideDetailsRow={hideDetailsRow}
                expandedText={expandedText}
                mainPostAuthor={mainPostAuthor}
                contentWarningShow={first.switch}
              />
            )}
          </div>
        )}
        {belowRow && (
          <div style={{ padding: `8px 8px ${style === PostCardStyle.threadDetail ? 8 : 0}px` }}>
            <ShowOthersRow
              pubkeys={shownMinAuthors}
              caption={(shownMinAuthors.length === 0
                ? texts.showOtherReplies
                : texts.alsoReplied
              ).toUpperCase()}
              icon="message-circle"
              onTap={onClick}
            />
          </div>
        )}
        {fullReplies.length > 0 && (
          <div className={styles.column}>
            {fullReplies.map((child) => (
              <PostCard
                key={child.sig}
                event={child}
                style={timeline ? PostCardStyle.commentTimeline : PostCardStyle.commentDetail}
                noVerticalMargin
                noHorizontalMargin
                noBorder={!timeline}
                mainPostAuthor={mainPostAuthor}
              />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

/** A quote in the statistics sheet: a feed row. */
function QuoteCard({ event }: { readonly event: Event }) {
  return <PostCard event={event} style={PostCardStyle.timeline} showReplyingTo />;
}

provideQuoteCard(QuoteCard);
