import { useMemo } from 'react';
import { Icon, type IconName } from '../../components/icon';
import type { Event } from '../../model/event';
import { ExtraType } from '../../model/text_entity';
import { EventX } from '../../utils/extensions/event_x';
import styles from './post_card_header.module.css';

export interface AttachmentKinds {
  readonly noteMentions: boolean;
  readonly invoices: boolean;
  readonly links: boolean;
  readonly videoOrAudio: boolean;
  readonly images: boolean;
}

/** What a note carries besides its text. */
export function attachmentKinds(event: Event): AttachmentKinds {
  const media = EventX.mediaEntities(event);
  return {
    noteMentions: EventX.noteMentionsEntities(event).length > 0,
    invoices: EventX.lightningEntities(event).length > 0,
    links: EventX.urlEntities(event).length > 0,
    videoOrAudio: media.some(
      (entity) => entity.extraType === ExtraType.video || entity.extraType === ExtraType.audio,
    ),
    images: media.some((entity) => entity.extraType === ExtraType.image),
  };
}

/** The icons of the kinds present, in the order the design gives them. */
export function attachmentIcons(kinds: AttachmentKinds): IconName[] {
  const icons: IconName[] = [];
  if (kinds.noteMentions) icons.push('quote');
  if (kinds.invoices) icons.push('zap');
  if (kinds.links) icons.push('link');
  if (kinds.videoOrAudio) icons.push('video');
  if (kinds.images) icons.push('image');
  return icons;
}

/** 20 px caption-coloured icons, one per kind of attachment. */
export function AttachmentIcons({ icons }: { readonly icons: readonly IconName[] }) {
  return (
    <>
      {icons.map((name) => (
        <Icon key={name} name={name} size={20} color="caption" data-attachment={name} aria-hidden />
      ))}
    </>
  );
}

export interface AttachmentsRowProps {
  readonly event: Event;
  readonly className?: string;
}

/** A row of icons for the kinds of attachments a note has. */
export function AttachmentsRow({ event, className }: AttachmentsRowProps) {
  // Parsing the text is the costly part; a card renders again on every minute tick.
  const icons = useMemo(() => attachmentIcons(attachmentKinds(event)), [event]);
  return (
    <span className={`${styles.attachments} ${className ?? ''}`} data-attachments-row="">
      <AttachmentIcons icons={icons} />
    </span>
  );
}
