/*
 * Draws the compact card of a quoted note, with an author row above a single body. The note's
 * entities are sorted into lists once, and those lists decide the body, the chip and its icons, so
 * the three cannot disagree. Text wins over an invoice, an invoice over a link and a link over
 * media. The result is kept for the life of the mounted card, so another event needs a new mount,
 * which the quoted note's box gets by keying the card on the signature.
 */
import { useState } from 'react';
import { LumoraDesignSchemeRadius } from '../../design_scheme/radius';
import type { Event } from '../../model/event';
import { ExtraType, type TextEntity, TextEntityType } from '../../model/text_entity';
import { EventX } from '../../utils/extensions/event_x';
import { LightningInvoice } from '../lightning_invoice';
import { PostCardLinkPreview } from '../link_preview/post_card_link_preview';
import { SmallMediaGalleryPreview } from '../media_gallery/media_gallery_preview';
import { TextProccessor } from '../text_proccessor/text_proccessor';
import { UserPicture } from '../user_picture';
import { UsernameWithVerifiedIcons } from '../username_with_verified_icons';
import { AttachmentIcons, attachmentIcons } from './attachments_row';
import { openRoute, profileRoute } from './card_navigation';
import { PostCardTimestamp } from './post_card_timestamp';
import styles from './quoted_note.module.css';

/** What the quoted note's body shows; chosen once. */
export type QuoteContent = 'text' | 'lightning' | 'url' | 'media' | 'none';

/**
 * Entity types that can make the body `text`. Invoices, links and media are left out, so a note
 * made only of those gets a body of its own. A note mention is in the set and also counts as an
 * attachment, so a lone mention gives a text body with the chip.
 */
const TEXT_TYPES: ReadonlySet<TextEntityType> = new Set([
  TextEntityType.text,
  TextEntityType.noteMention,
  TextEntityType.userMention,
  TextEntityType.hashtag,
]);

export interface QuoteParts {
  readonly notesMention: readonly TextEntity[];
  readonly lighting: readonly TextEntity[];
  readonly urls: readonly TextEntity[];
  readonly media: readonly TextEntity[];
  /**
   * Decides which lists may be indexed: `lightning` and `url` promise at least one entry in
   * `lighting` and `urls`.
   */
  readonly whatToShow: QuoteContent;
  /** Whether the chip of the attachments the body does not show is due. */
  readonly chip: boolean;
}

/** The note's attachments, the body it gets and whether the chip shows. */
export function quoteParts(event: Event): QuoteParts {
  const entities = EventX.textEntities(event);
  // A label is preferred to the raw text, and the raw text is used only when the label is null or
  // undefined. Whitespace does not count: a note of three spaces has no text and ends as `none`.
  const hasText = entities.some(
    (entity) => TEXT_TYPES.has(entity.type) && (entity.displayText ?? entity.text).trim() !== '',
  );
  const notesMention = EventX.noteMentionsEntities(event);
  const lighting = EventX.lightningEntities(event);
  const urls = EventX.urlEntities(event);
  const media = EventX.mediaEntities(event);
  // The first match wins, so the order is the priority. An image after the word "look" gives
  // `text`; the image alone gives `media`.
  const whatToShow: QuoteContent = hasText
    ? 'text'
    : lighting.length > 0
      ? 'lightning'
      : urls.length > 0
        ? 'url'
        : media.length > 0
          ? 'media'
          : 'none';
  // With text, one attachment is enough: a single image gives 0 + 0 + 0 + 1 > 0. An invoice or
  // link body already shows the first entry, so only a second one makes the chip due. The media
  // body receives the whole list and never sets it.
  const chip =
    (whatToShow === 'text' && notesMention.length + lighting.length + urls.length + media.length > 0) ||
    (whatToShow === 'lightning' && lighting.length > 1) ||
    (whatToShow === 'url' && urls.length > 1);
  return { notesMention, lighting, urls, media, whatToShow, chip };
}

export interface QuotedPostCardProps {
  /** The loaded note. */
  readonly event: Event;
  /** Passed to the media strip and the link preview. */
  readonly hidden: boolean;
}

/** The compact card of a quoted note: author, time, the attachment chip and one body. */
export function QuotedPostCard({ event, hidden }: QuotedPostCardProps) {
  // The initializer runs only at mount. A later render with another event would keep the old
  // lists, so the caller must change the key along with the note.
  const [parts] = useState(() => quoteParts(event));
  const openAuthor = () => openRoute(profileRoute(event.pubkey));
  // Media is split by `extraType`: video and audio share one flag, images have their own. The
  // icons are worked out at each render but drawn only when the chip is due.
  const icons = attachmentIcons({
    noteMentions: parts.notesMention.length > 0,
    invoices: parts.lighting.length > 0,
    links: parts.urls.length > 0,
    videoOrAudio: parts.media.some(
      (entity) => entity.extraType === ExtraType.video || entity.extraType === ExtraType.audio,
    ),
    images: parts.media.some((entity) => entity.extraType === ExtraType.image),
  });
  // The parts marked `data-own-tap` are what the surrounding quote box looks for in its click
  // handler. Without the mark, a tap on the name line would open the author's profile and the
  // note's thread as well.
  return (
    <div className={styles.card} data-quoted-post-card={event.id}>
      <div className={styles.authorRow}>
        <span key={event.sig} className={styles.avatar} data-own-tap="">
          <UserPicture
            pubkey={event.pubkey}
            size={28}
            borderRadius="smooth8"
            fit="cover"
            onTap={openAuthor}
          />
        </span>
        <div className={styles.nameLine}>
          {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: the avatar button before it opens the same profile for keyboards; a button here could not hold the badge's own */}
          <div
            className={styles.nameButton}
            data-own-tap=""
            onClick={(tap) => {
              // The badge's domain link is a tap of its own.
              if (!(tap.target instanceof Element && tap.target.closest('button') !== null)) openAuthor();
            }}
          >
            <UsernameWithVerifiedIcons
              pubkey={event.pubkey}
              nameStyle="captionLargeSemiBold"
              usernameStyle="captionLargeRegular"
              inline
              showVerifiedDomain
              badgeSize={24}
              noSeparator={false}
              showFollowsYou={false}
            />
            <PostCardTimestamp event={event} style="captionLargeRegular" />
          </div>
          {parts.chip && (
            <span className={`${styles.chip} ${LumoraDesignSchemeRadius.smooth8}`} data-attachment-chip="">
              <AttachmentIcons icons={icons} />
            </span>
          )}
        </div>
      </div>
      <div style={{ height: 4 }} />
      <div
        className={styles.body}
        data-quote-body={parts.whatToShow}
        data-quote-item={shownItem(parts) ?? undefined}
      >
        <QuoteBody event={event} hidden={hidden} parts={parts} />
      </div>
    </div>
  );
}

/** The invoice or link the body shows, of those bodies that show one of several. */
function shownItem(parts: QuoteParts): string | null {
  // The first entry exists because `quoteParts` picks this body only for a non-empty list. The
  // same holds for the link below.
  if (parts.whatToShow === 'lightning') return parts.lighting[0]!.text;
  if (parts.whatToShow === 'url') return parts.urls[0]!.text;
  return null;
}

/**
 * `hidden` reaches only the media and link bodies; text and invoices are drawn the same either
 * way. Each body is keyed by the signature, so its inner state belongs to one signed note.
 */
function QuoteBody({ event, hidden, parts }: QuotedPostCardProps & { readonly parts: QuoteParts }) {
  switch (parts.whatToShow) {
    // Asks for at most 12 collapsed lines with trailing attachments left out; the chip in the
    // author row tells that there are some.
    case 'text':
      return (
        <TextProccessor
          key={event.sig}
          event={event}
          shortPreview
          style={{ name: 'captionLargeRegular', color: 'body' }}
          selectable={false}
          expanded={false}
          collapsedLines={12}
          hideTrailingAttachments
          keepTrailingMedia={false}
          keepTrailingQuotes={false}
          showMoreType="button"
          softWrap
        />
      );
    case 'lightning':
      return (
        <LightningInvoice
          key={event.sig}
          invoice={parts.lighting[0]!.text}
          compact
          backgroundColor="transparent"
        />
      );
    case 'media':
      return <SmallMediaGalleryPreview key={event.sig} entities={parts.media} blurred={hidden} />;
    case 'url':
      return <PostCardLinkPreview key={event.sig} url={parts.urls[0]!.text} hidden={hidden} compact />;
    case 'none':
      return null;
  }
}
