/*
 * Renders the compact row a card shows in place of its full body when its status is the
 * original-post preview. The event's text entities are first checked for anything readable; that
 * result picks either the localized no-text caption or the text processor limited to one fading
 * line. Avatar and attachments are drawn in both cases, so a note holding only media still shows
 * something beside the caption.
 */
import { useMemo } from 'react';
import { LumoraDesignSchemeRadius } from '../../design_scheme/radius';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import { useTexts } from '../../l10n/app_localizations';
import type { Event } from '../../model/event';
import { TextEntityType } from '../../model/text_entity';
import { EventX } from '../../utils/extensions/event_x';
import { TextProccessor } from '../text_proccessor/text_proccessor';
import { AttachmentsRow } from './attachments_row';
import { openRoute, threadRoute } from './card_navigation';
import styles from './post_card_header.module.css';
import { PostPreviewAvatar } from './post_preview_avatar';

/** Whether every text piece and plain link of the note is blank (also when there is none). */
export function hasNoText(event: Event): boolean {
  // An empty entity list passes too, because `every` is true when there is nothing to test.
  return EventX.textEntities(event).every((entity) => {
    // Other entity types, and urls with a non-null `extraType`, never count as text: an entity
    // list of one such url and a text piece of "\n" gives true, while adding a text piece "hi"
    // gives false.
    const counts =
      entity.type === TextEntityType.text ||
      (entity.type === TextEntityType.url && entity.extraType === null);
    return !counts || entity.text.replace(/\s/g, '') === '';
  });
}

export interface OriginalPostPreviewProps {
  /** The post being answered. */
  readonly event: Event;
}

/** A one-line preview of the post a reply answers: its author, a line of its text and its attachments. */
export function OriginalPostPreview({ event }: OriginalPostPreviewProps) {
  const texts = useTexts();
  // Keyed on the event object, so a re-render with the same event does not go through its entities
  // again.
  const noText = useMemo(() => hasNoText(event), [event]);
  return (
    <div
      className={`${styles.originalPost} ${LumoraDesignSchemeRadius.smooth22}`}
      data-original-post-preview={event.id}
    >
      <PostPreviewAvatar
        pubkey={event.pubkey}
        size={28}
        borderRadius="smooth16"
        padding={{ left: 4 }}
        onTap={() => openRoute(threadRoute(event.id))}
      />
      <span className={styles.originalPostText}>
        {noText ? (
          <span className={`${styles.noText} ${LumoraDesignSchemeTextStyles.captionLargeRegular}`}>
            {texts.postContainsNoText}
          </span>
        ) : (
          <TextProccessor
            key={event.sig}
            event={event}
            style={{ name: 'captionLargeRegular', color: 'caption' }}
            linkColor="caption"
            maxLines={1}
            overflow="fade"
            softWrap={false}
            expanded
            hideTrailingAttachments
            collapsedLines={12}
            showMoreType="button"
          />
        )}
      </span>
      <AttachmentsRow event={event} className={styles.originalPostAttachments} />
    </div>
  );
}
