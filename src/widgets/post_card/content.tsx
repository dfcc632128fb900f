/**
 * `Content`: the body of the note card. The author's avatar beside the header, name and text; below them
 * the media strip, link preview, quote and invoice stacks, statistics link and action row; over it all the
 * reported-post and content-warning covers.
 */
import { useMemo } from 'react';
import { useBloc, useBlocState } from '../../bloc/react';
import { TimelineSettingsBloc } from '../../blocs/timeline_settings/timeline_settings_bloc';
import type { TimelineSettingsState } from '../../blocs/timeline_settings/timeline_settings_state';
import { VantrelProfileImage } from '../../components/profile_image';
import { TagWithTooltip } from '../../components/tag_with_tooltip';
import { LumoraDesignSchemeRadius } from '../../design_scheme/radius';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import { PostStats } from '../../dialogs/modals/stubs';
import { useTexts } from '../../l10n/app_localizations';
import type { Event } from '../../model/event';
import { Kind } from '../../model/kinds';
import type { TextEntity } from '../../model/text_entity';
import type { UserData } from '../../model/user_data';
import { EventX, PostStatus } from '../../utils/extensions/event_x';
import { KeyUtils } from '../../utils/key_utils';
import { TimeUtils } from '../../utils/time_utils';
import { CardDetailsRow } from '../card_details_row/card_details_row';
import { LightningInvoice } from '../lightning_invoice';
import { PostCardLinkPreview } from '../link_preview/post_card_link_preview';
import { MediaGalleryPreview } from '../media_gallery/media_gallery_preview';
import { ShowMoreType, TextProccessor } from '../text_proccessor/text_proccessor';
import { UserInfoBuilder } from '../user_info_builder';
import { UsernameWithVerifiedIcons } from '../username_with_verified_icons';
import { CardInfo, cardInfoProps } from './card_info';
import { openRoute, profileRoute } from './card_navigation';
import { CardStack } from './card_stack';
import { type ContentWarningSwitch, hasContentWarningTag, useSwitchValue } from './content_warning_switch';
import styles from './post_card.module.css';
import { PostCardStyle } from './post_card_style';
import { PostCardTimestamp } from './post_card_timestamp';
import { QuotedNote } from './quoted_note';
import { useReportedCover } from './use_reported_cover';
import { ZapInfo } from './zap_info';

/**
 * What the card hands down. Content uses the object itself as well as its fields: useReportedCover
 * receives the whole set, and BodyProper gets it spread, with the author and the warning added.
 */
export interface ContentProps {
  /** The note shown. */
  readonly event: Event;
  /** The card's own event: the note, or the repost for a repost card. */
  readonly cardEvent: Event;
  /**
   * Blurs the media, leaves out the link preview and is passed on to each quoted note. The text is
   * still drawn.
   */
  readonly hidden: boolean;
  readonly readOnly: boolean;
  readonly selectableText: boolean;
  readonly reported: boolean;
  /**
   * Sets sizes and insets, and decides which extras appear: mainDetail has the larger avatar, the
   * zap line and the full date in place of the timestamp.
   */
  readonly style: PostCardStyle;
  readonly showReplyingTo: boolean;
  readonly showPostStats: boolean;
  /**
   * Matters only where a thread line is drawn at all; it then runs to the bottom edge with square
   * ends.
   */
  readonly threadLineToEnd: boolean;
  /**
   * Leaves out the action row under the note. The media gallery still receives an action row of
   * its own.
   */
  readonly hideDetailsRow: boolean;
  readonly expandedText: boolean;
  /**
   * Compared with the shown note's author for the "Author" tag; undefined means no tag.
   */
  readonly mainPostAuthor?: string | undefined;
  /**
   * A mutable switch passed in by the caller. Its value is undefined until Content first fills it,
   * and false once the reader has chosen to see the post.
   */
  readonly contentWarningShow: ContentWarningSwitch;
}

/** What the body reads of the note's text, parsed once per note. */
interface NoteParts {
  readonly media: TextEntity[];
  readonly urls: TextEntity[];
  /**
   * One entry for each note mention, in text order. A mention that does not decode keeps its place
   * as "", so the stack's count still matches the mentions.
   */
  readonly quoteIds: string[];
  readonly invoices: TextEntity[];
}

/** The hex id a note mention names, or "" (an empty slot) when it names none. */
export function quotedNoteId(mention: TextEntity): string {
  const text = mention.text;
  const bare = text.startsWith('@') ? text.slice(1) : text.startsWith('nostr:') ? text.slice(6) : text;
  return KeyUtils.keyToHex(bare) ?? '';
}

/**
 * Goes through the note's entities once for each kind, so BodyProper calls it inside useMemo and
 * not on every render.
 */
function noteParts(event: Event): NoteParts {
  return {
    media: EventX.mediaEntities(event),
    urls: EventX.urlEntities(event),
    quoteIds: EventX.noteMentionsEntities(event).map(quotedNoteId),
    invoices: EventX.lightningEntities(event),
  };
}

/**
 * Statuses that get a thread line in any style. A card in the threadDetail style has the line
 * whatever its status.
 */
const commentStatuses: ReadonlySet<PostStatus> = new Set([
  PostStatus.receivedComment,
  PostStatus.replyReceivedComment,
  PostStatus.fullCommentPreviewReceivedComment,
]);

/**
 * Reads one timeline setting, with the type that belongs to its key. It is a hook, so callers run
 * it before any early return.
 */
function useSetting<K extends keyof TimelineSettingsState>(key: K): TimelineSettingsState[K] {
  return useBlocState(useBloc(TimelineSettingsBloc), (state) => state[key]);
}

/**
 * Chooses the covers and loads the author, then leaves the drawing to BodyProper. The body is
 * rendered even while covered, with the covers placed after it as siblings. The two covers are
 * independent: a reported note with a content warning shows both, and each has its own button.
 */
export function Content(props: ContentProps) {
  const { event, cardEvent, reported, contentWarningShow, style } = props;
  // A new set of parameters from the card brings the reported cover back; "Show post" lasts until then.
  const cover = useReportedCover(reported, props);
  // The switch is filled once, from the card's own event.
  if (contentWarningShow.value === undefined) contentWarningShow.value = hasContentWarningTag(cardEvent.tags);
  // Read after the fill above, so the very first render already has the warning. A tap on the
  // cover sets false, which is not undefined, so later renders do not fill the switch again and
  // the cover stays away.
  const warning = useSwitchValue(contentWarningShow) ?? false;

  return (
    <div className={styles.body} data-post-body={event.id}>
      <UserInfoBuilder
        key={event.sig}
        pubkey={event.pubkey}
        forceLoad={style === PostCardStyle.mainDetail}
        builder={(author) => <BodyProper {...props} author={author} warning={warning} />}
      />
      {cover.covered && <ReportedCover onShow={cover.show} />}
      {warning && (
        <ContentWarningCover
          reason={EventX.contentWarning(cardEvent)}
          onShow={() => (contentWarningShow.value = false)}
        />
      )}
    </div>
  );
}

/**
 * Draws from two events that differ for a repost. Text, media, links, quotes, invoices, author and
 * date come from the note shown; the status, the statistics link and the gallery's hero id come
 * from the card's own event.
 */
function BodyProper({
  event,
  cardEvent,
  hidden,
  readOnly,
  selectableText,
  style,
  showReplyingTo,
  showPostStats,
  threadLineToEnd,
  hideDetailsRow,
  expandedText,
  mainPostAuthor,
  author,
  warning,
}: ContentProps & { readonly author: UserData | null; readonly warning: boolean }) {
  const texts = useTexts();
  // Keyed on the event object, so a render caused by a new author profile or a setting reuses the
  // parsed parts.
  const parts = useMemo(() => noteParts(event), [event]);
  const status = EventX.status(cardEvent);
  const full = status === PostStatus.fullCommentPreview;
  const main = style === PostCardStyle.mainDetail;
  const timeline = style === PostCardStyle.timeline;
  const repost = cardEvent.kind === Kind.repost;
  // Both lists serve just the small gap under the header, which needs an "e" and a "p" tag unless
  // the card is a repost.
  const eTags = EventX.eTags(event);
  const pTags = EventX.pTags(event);
  // Null for a plain note. The shown note is known here, so the reply part follows showReplyingTo.
  const header = cardInfoProps(cardEvent, event, showReplyingTo);
  // Leads to the author of the note shown, also on a repost card; the reposter's profile opens
  // from the header line instead.
  const openProfile = () => openRoute(profileRoute(event.pubkey));
  const markAuthor =
    (style === PostCardStyle.commentDetail || style === PostCardStyle.threadDetail) &&
    mainPostAuthor !== undefined &&
    mainPostAuthor === event.pubkey;
  // Example: in a timeline the action row gets 4 px on the right and 60 + 4 = 64 px on the left;
  // without the inset it is 0 and 60.
  const rowInset = timeline || full ? 4 : 0;
  const threadLine = commentStatuses.has(status) || style === PostCardStyle.threadDetail;
  // A commentDetail card also runs its line to the bottom, but keeps the 1 px rounding, which only
  // threadLineToEnd removes.
  const lineToEnd = threadLineToEnd || style === PostCardStyle.commentDetail;

  // Parts keyed by event.sig are mounted anew when the card gets another note, so state such as
  // expanded text does not carry over. createdAt is in seconds, hence the factor 1000 for Date. Of
  // several links just the first gets a preview, and the length check before it guards the index.
  // The invoice stack is likewise drawn only with at least one item, as CardStack requires.
  return (
    <div className={styles.column} style={{ padding: `${full ? 8 : 4}px 0` }} data-post-status={status}>
      <div className={styles.header} style={{ padding: `0 ${full ? 8 : 4}px` }}>
        <VantrelProfileImage
          key={event.sig}
          pubkey={event.pubkey}
          picture={author?.picture ?? undefined}
          size={main ? 52 : 44}
          fit="cover"
          onTap={openProfile}
          label={author?.name ?? undefined}
        />
        <div className={styles.headerColumn}>
          {main && <ZapInfo event={event} />}
          {header !== null && <CardInfo {...header} />}
          {showReplyingTo && (repost || (eTags.length > 0 && pTags.length > 0)) && (
            <div className={styles.gap4} />
          )}
          <button type="button" className={styles.nameRow} onClick={openProfile} data-name-row="">
            <span className={styles.name}>
              <UsernameWithVerifiedIcons
                pubkey={event.pubkey}
                inline
                showVerifiedDomain
                badgeSize={24}
                noSeparator={main}
                showFollowsYou={false}
              />
            </span>
            {!main && <PostCardTimestamp event={event} />}
            {markAuthor && <TagWithTooltip label="Author" tooltip="Author of the main post" />}
          </button>
          {main && (
            <span
              className={`${styles.fullDate} ${LumoraDesignSchemeTextStyles.bodySmallRegular}`}
              data-full-date=""
            >
              {TimeUtils.formatCreatedAt(new Date(event.createdAt * 1000))}
            </span>
          )}
          <div className={styles.text}>
            <NoteText key={event.sig} event={event} selectable={selectableText} expanded={expandedText} />
          </div>
        </div>
      </div>
      {parts.media.length > 0 && (
        <>
          <div className={styles.gap8} />
          <MediaPart
            event={event}
            cardEvent={cardEvent}
            media={parts.media}
            timeline={timeline}
            hidden={hidden}
            author={author}
            warning={warning}
            readOnly={readOnly}
            main={main}
          />
        </>
      )}
      {parts.urls.length > 0 && !hidden && (
        <LinkPart event={event} url={parts.urls[0]!.text} timeline={timeline} />
      )}
      {parts.quoteIds.length > 0 && <QuotePart ids={parts.quoteIds} timeline={timeline} hidden={hidden} />}
      {parts.invoices.length > 0 && (
        <CardStack
          count={parts.invoices.length}
          timeline={timeline}
          itemHeight={64}
          moreLabel={texts.moreInvoices}
          itemBuilder={(index, front) => (
            <LightningInvoice
              key={event.sig}
              invoice={parts.invoices[index]!.text}
              compact={false}
              height={64}
              backgroundColor={front ? 'cardForeground' : 'background'}
            />
          )}
        />
      )}
      {showPostStats ? (
        <button
          type="button"
          className={`${styles.statsLink} ${LumoraDesignSchemeTextStyles.bodySmallSemiBold}`}
          style={{ margin: `8px ${main ? 4 : 8}px 8px ${main ? 64 : 56}px` }}
          onClick={() => void PostStats.show(cardEvent.id)}
          data-show-post-stats=""
        >
          {texts.showPostStats}
        </button>
      ) : (
        <div className={styles.gap8} />
      )}
      {!hideDetailsRow && (
        <>
          <div className={styles.gap8} />
          <div style={{ padding: `0 ${rowInset}px 0 ${60 + rowInset}px` }}>
            <CardDetailsRow event={event} mainDetail={main} readOnly={readOnly} author={author} />
          </div>
        </>
      )}
      {threadLine && (
        <div
          className={styles.threadLine}
          style={{ bottom: lineToEnd ? 0 : 6, borderRadius: threadLineToEnd ? 0 : 1 }}
          data-thread-line=""
        />
      )}
    </div>
  );
}

/**
 * Media and quotes at the end of the text are dropped from it because they are drawn below as
 * previews. When a preview is switched off, its entries are kept in the text; otherwise they would
 * show nowhere.
 */
function NoteText({
  event,
  selectable,
  expanded,
}: {
  readonly event: Event;
  readonly selectable: boolean;
  readonly expanded: boolean;
}) {
  const mediaPreview = useSetting('mediaPreview');
  const quotePreview = useSetting('quotePreview');
  return (
    <TextProccessor
      event={event}
      shortPreview={false}
      selectable={selectable}
      hideTrailingAttachments
      keepTrailingMedia={!mediaPreview}
      keepTrailingQuotes={!quotePreview}
      collapsedLines={12}
      expanded={expanded}
      showMoreType={ShowMoreType.button}
      softWrap
    />
  );
}

/**
 * The gallery, or nothing when media previews are off; NoteText reads the same setting and then
 * keeps the trailing media in the text.
 */
function MediaPart({
  event,
  cardEvent,
  media,
  timeline,
  hidden,
  author,
  warning,
  readOnly,
  main,
}: {
  readonly event: Event;
  readonly cardEvent: Event;
  readonly media: readonly TextEntity[];
  readonly timeline: boolean;
  readonly hidden: boolean;
  readonly author: UserData | null;
  readonly warning: boolean;
  readonly readOnly: boolean;
  /**
   * Goes no further than the gallery's action row.
   */
  readonly main: boolean;
}) {
  const mediaPreview = useSetting('mediaPreview');
  if (!mediaPreview) return null;
  // The hero id is taken from the card's event, so a note and its repost on one screen have
  // different ids. The action row is passed as a function, which leaves it to the gallery to build
  // it.
  return (
    <MediaGalleryPreview
      key={event.sig}
      entities={media}
      shrinkWrap={false}
      timelineLayout={timeline}
      blurred={hidden}
      heroId={cardEvent.id}
      event={event}
      author={author}
      contentWarning={warning}
      actionRow={() => <CardDetailsRow event={event} mainDetail={main} readOnly={readOnly} author={author} />}
    />
  );
}

/**
 * The caller leaves this out for a hidden note, which is why the preview is given a fixed false
 * for hidden.
 */
function LinkPart({
  event,
  url,
  timeline,
}: {
  readonly event: Event;
  readonly url: string;
  readonly timeline: boolean;
}) {
  const urlPreview = useSetting('urlPreview');
  if (!urlPreview) return null;
  // The left inset lines the preview up beside the avatar column: 58 px in a timeline, 66 px
  // elsewhere.
  return (
    <div style={{ padding: `8px ${timeline ? 4 : 8}px 0 ${timeline ? 58 : 66}px` }}>
      <PostCardLinkPreview key={event.sig} url={url} hidden={false} compact={false} />
    </div>
  );
}

function QuotePart({
  ids,
  timeline,
  hidden,
}: {
  /**
   * Holds at least one entry, by the caller's check, and may contain "" for a mention that did not
   * decode.
   */
  readonly ids: readonly string[];
  readonly timeline: boolean;
  readonly hidden: boolean;
}) {
  const texts = useTexts();
  const quotePreview = useSetting('quotePreview');
  if (!quotePreview) return null;
  // Items that are not in front take the background colour until the stack is spread out. For
  // three quotes the label is built from 3 - 1 = 2. Once expanded at text scale 1, the second
  // quote starts at 6 + 98 = 104 px.
  return (
    <CardStack
      count={ids.length}
      timeline={timeline}
      itemHeight={98}
      moreLabel={texts.moreQuotes}
      itemBuilder={(index, front) => (
        <QuotedNote noteId={ids[index]!} hidden={hidden} color={front ? 'cardForeground' : 'background'} />
      )}
    />
  );
}

/**
 * Shown while useReportedCover says so. Its button calls that hook's show and leaves the content
 * warning switch alone.
 */
function ReportedCover({ onShow }: { readonly onShow: () => void }) {
  const texts = useTexts();
  return (
    <div className={`${styles.cover} ${LumoraDesignSchemeRadius.smooth22}`} data-reported-cover="">
      <span className={`${styles.coverCaption} ${LumoraDesignSchemeTextStyles.bodySmallSemiBold}`}>
        {texts.reportedPost}
      </span>
      <div className={styles.coverGap} />
      <span className={`${styles.coverCaption} ${LumoraDesignSchemeTextStyles.bodySmallRegular}`}>
        {texts.reportedPostBody}
      </span>
      <ShowPostButton onShow={onShow} />
    </div>
  );
}

function ContentWarningCover({
  reason,
  onShow,
}: {
  /**
   * Read from the card's own event, the same one whose tags fill the switch; null when there is
   * none.
   */
  readonly reason: string | null;
  /**
   * Sets the shared switch to false, so the choice is held by the caller's switch and not by this
   * component.
   */
  readonly onShow: () => void;
}) {
  const texts = useTexts();
  // Null, "" and a reason of blanks all end as "" and get the text for no reason; " spoiler " is
  // shown as "spoiler".
  const given = reason?.trim() ?? '';
  return (
    <div className={`${styles.cover} ${LumoraDesignSchemeRadius.smooth22}`} data-content-warning-cover="">
      <span className={`${styles.coverCaption} ${LumoraDesignSchemeTextStyles.bodySmallSemiBold}`}>
        {texts.contentWarningTitle}
      </span>
      <div className={styles.coverGap} />
      <span
        className={`${styles.coverCaption} ${LumoraDesignSchemeTextStyles.bodySmallRegular}`}
        data-reason=""
      >
        {given === '' ? texts.contentWarningNoReason : texts.contentWarningReason(given)}
      </span>
      <ShowPostButton onShow={onShow} />
    </div>
  );
}

/**
 * Shared by both covers. It holds no state: what a tap uncovers depends on the onShow it is given.
 */
function ShowPostButton({ onShow }: { readonly onShow: () => void }) {
  const texts = useTexts();
  return (
    <button
      type="button"
      className={`${styles.showPost} ${LumoraDesignSchemeTextStyles.bodySmallSemiBold}`}
      onClick={onShow}
    >
      {texts.showPost}
    </button>
  );
}
