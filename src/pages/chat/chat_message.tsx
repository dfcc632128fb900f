/*
 * Draws one row of a conversation. The text arrives through a builder callback and is then split
 * up: media links become strips, links get previews, and what is left goes into a bubble or is
 * shown as large emojis. Strips and previews are placed by computed top offsets, so the bubble's
 * margin, the block's minimum height and the status line's margin must all follow the same step
 * constants. Nothing is stored here: grouping flags and delivery status come in as props.
 */
import type { CSSProperties } from 'react';
import { MessageStatus } from '../../blocs/chat/chat_state';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import { useTexts } from '../../l10n/app_localizations';
import type { Event } from '../../model/event';
import { appRouter } from '../../router/router';
import { ProfileRoute } from '../../router/routes';
import { EventX } from '../../utils/extensions/event_x';
import { TimeUtils } from '../../utils/time_utils';
import { EncryptedMessageTextBuilder } from '../../widgets/encrypted_message_text_builder';
import { PostCardLinkPreview } from '../../widgets/link_preview/post_card_link_preview';
import { MediaGalleryPreview } from '../../widgets/media_gallery/media_gallery_preview';
import { TextProccessor } from '../../widgets/text_proccessor/text_proccessor';
import { UserPicture } from '../../widgets/user_picture';
import { type ChatMessageFlags, isBigEmoji, shownText } from './chat_layout';
import styles from './chat_message.module.css';

// The layers of a message: each media strip 200 px below the last, each link preview 68 px; the bubble
// starts below them by 140 px a strip, else 68 px a preview.
const MEDIA_STEP = 200;
const LINK_STEP = 68;
/**
 * Smaller than a strip's 200 px, so with one strip the bubble starts 60 px before the reserved
 * strip area ends.
 */
const BUBBLE_BELOW_MEDIA = 140;
const MEDIA_MAX_HEIGHT = 200;
/**
 * Four less than LINK_STEP, which leaves a 4 px gap between stacked previews.
 */
const LINK_PREVIEW_HEIGHT = 64;

/**
 * The inherited flags hold only for the message's present neighbours, so the parent has to compute
 * them again when the list changes.
 */
export interface ChatMessageProps extends ChatMessageFlags {
  readonly event: Event;
  /** Where a message sent from this chat stands; `sent` for any other. */
  readonly status: MessageStatus;
  /** Sends a failed message again. */
  readonly onRetry: () => void;
}

/** One message of the chat, with its time header, avatar, media and link layers and bubble. */
export function ChatMessage(props: ChatMessageProps) {
  // Content is a component of its own, so its hook belongs to it and not to the builder callback.
  return (
    <EncryptedMessageTextBuilder event={props.event} builder={(text) => <Content {...props} text={text} />} />
  );
}

function Content({
  event,
  isFirstInRun,
  hasSmallCorner,
  isMine,
  isLastInRun,
  showAvatar,
  showTime,
  status,
  onRetry,
  text,
}: ChatMessageProps & { readonly text: string }) {
  // Must stay above the early return: the text can turn from blank to filled between renders, and
  // hooks have to run in the same order each time.
  const texts = useTexts();
  // Blank text leaves out the header, avatar and layers too, but the element still carries the
  // event id.
  if (text.trim() === '') return <div className={styles.nothing} data-chat-message={event.id} />;
  const media = EventX.mediaEntities(event);
  const links = EventX.urlEntities(event);
  // Only media links are cut out; the links that get previews stay readable in the text.
  const shown = shownText(
    text,
    media.map((entity) => entity.text),
  );
  // The emoji-only test reads the full text and the count reads the shortened one: three emojis
  // are big, four are not.
  const big = isBigEmoji(text, shown);
  const hasLayers = media.length > 0 || links.length > 0;
  // Media decides alone when both kinds are present: two strips give 280 whatever the links, while
  // three previews without media give 204.
  const bubbleTop =
    media.length > 0 ? BUBBLE_BELOW_MEDIA * media.length : links.length > 0 ? LINK_STEP * links.length : 0;
  // The last layer counts with its own height instead of a step: two strips give 200 + 200 = 400,
  // three previews 136 + 64 = 200.
  const layersHeight =
    media.length > 0
      ? MEDIA_STEP * (media.length - 1) + MEDIA_MAX_HEIGHT
      : links.length > 0
        ? LINK_STEP * (links.length - 1) + LINK_PREVIEW_HEIGHT
        : 0;
  // Each side has its own rule: an own message that is the oldest stays round, while a peer
  // message that is the oldest gets the small corner.
  const corner = isMine ? (hasSmallCorner ? 'ownSmall' : 'round') : isFirstInRun ? 'peerSmall' : 'round';

  // Null when the message was nothing but media links; the status line below relies on that to
  // find its place. Keying the text element by the full text remounts it when the text changes.
  const bubble =
    shown.trim() === '' ? null : big ? (
      <span className={`${styles.bigEmoji} ${LumoraDesignSchemeTextStyles.displayLarge}`} data-big-emoji="">
        {shown}
      </span>
    ) : (
      <div
        className={styles.bubble}
        data-mine={isMine}
        data-corner={corner}
        data-framed={hasLayers}
        style={hasLayers ? { marginTop: bubbleTop } : undefined}
        data-bubble=""
      >
        <TextProccessor
          key={text}
          event={event}
          text={shown}
          style={{ name: 'bodyLargeRegular', color: isMine ? 'white' : 'heading' }}
          selectable
          shortPreview={false}
          expanded={false}
          linkColor={isMine ? 'white' : undefined}
          underlineLinks={isMine}
          collapsedLines={20}
          showMoreType="text"
          softWrap
          hideTrailingAttachments={false}
          keepTrailingMedia={false}
          keepTrailingQuotes={false}
        />
      </div>
    );

  // Keeps the block as tall as its layers even under a short bubble.
  const blockStyle: CSSProperties | undefined = hasLayers && !big ? { minHeight: layersHeight } : undefined;
  return (
    <div className={styles.item} data-chat-message={event.id} data-mine={isMine}>
      {showTime && (
        <div
          className={`${styles.timeHeader} ${LumoraDesignSchemeTextStyles.captionLargeSemiBold}`}
          data-time-header=""
        >
          {TimeUtils.message(new Date(event.createdAt * 1000))}
        </div>
      )}
      <div className={styles.row} data-mine={isMine} style={{ marginBottom: isLastInRun ? 16 : 4 }}>
        {!isMine && (
          <div className={styles.avatarColumn}>
            {(showAvatar || showTime) && <Avatar pubkey={event.pubkey} />}
          </div>
        )}
        <div className={styles.block} data-mine={isMine} data-layers={hasLayers} style={blockStyle}>
          {media.map((entity, k) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: a strip is its place among the message's media
              key={k}
              className={styles.mediaLayer}
              data-mine={isMine}
              style={{ top: MEDIA_STEP * k }}
            >
              <MediaGalleryPreview
                entities={[entity]}
                shrinkWrap
                timelineLayout={false}
                blurred={false}
                contentWarning={false}
                heroId={event.id}
              />
            </div>
          ))}
          {links.map((entity, k) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: a preview is its place among the message's links
              key={`${event.sig}-${k}`}
              className={styles.linkLayer}
              data-mine={isMine}
              style={{ top: LINK_STEP * k }}
            >
              <PostCardLinkPreview url={entity.text} hidden={false} compact={false} />
            </div>
          ))}
          {bubble}
          {isMine && status !== MessageStatus.sent && (
            <MessageStatusLine
              status={status}
              onRetry={onRetry}
              texts={texts}
              // Below the layers when there is no bubble to follow.
              top={bubble === null ? layersHeight : 0}
            />
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Expects the caller to have filtered out sent messages: any status but pending ends up as the
 * retry button.
 */
function MessageStatusLine({
  status,
  onRetry,
  texts,
  top,
}: {
  readonly status: MessageStatus;
  readonly onRetry: () => void;
  readonly texts: ReturnType<typeof useTexts>;
  /**
   * Margin above the line: with one strip and no bubble it is 200, and with a bubble it is 0.
   */
  readonly top: number;
}) {
  const style = LumoraDesignSchemeTextStyles.captionLargeSemiBold;
  if (status === MessageStatus.pending) {
    return (
      <div className={`${styles.status} ${style}`} style={{ marginTop: top }} data-message-status="pending">
        {texts.messageSending}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={`${styles.status} ${styles.retry} ${style}`}
      style={{ marginTop: top }}
      onClick={onRetry}
      data-message-status="failed"
    >
      {texts.messageNotSent}
    </button>
  );
}

function Avatar({ pubkey }: { readonly pubkey: string }) {
  return (
    <UserPicture
      pubkey={pubkey}
      size={40}
      borderRadius="smooth12"
      fit="cover"
      onTap={() => void appRouter().push(new ProfileRoute(pubkey))}
    />
  );
}
