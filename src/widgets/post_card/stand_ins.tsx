/**
 * Plain stand-ins, with the props the card passes, for the card's pieces that are built elsewhere: the
 * rich text, the header rows, the shown-note loading, the skeleton and the quoted note. Each goes when the
 * real one arrives.
 */
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { EventsBloc } from '../../blocs/events/events_bloc';
import { EventsBlocEvent } from '../../blocs/events/events_event';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import type { Event, Tag } from '../../model/event';
import { Filter } from '../../model/filter';
import { Kind } from '../../model/kinds';
import { DatabaseService } from '../../services/database/database_service';
import { kGetIt } from '../../services/registry';
import { TextUtils } from '../../utils/text_utils';
import { TimeUtils } from '../../utils/time_utils';

/**
 * Only the event and the three trailing-attachment flags are read below. The other props are
 * accepted so that a caller can pass its full set, and they change nothing.
 */
export interface TextProccessorProps {
  readonly event?: Event | null;
  readonly shortPreview?: boolean;
  readonly selectable?: boolean;
  readonly hideTrailingAttachments?: boolean;
  readonly keepTrailingMedia?: boolean;
  readonly keepTrailingQuotes?: boolean;
  readonly collapsedLines?: number;
  readonly expanded?: boolean;
  readonly showMoreType?: 'button' | 'text';
  readonly softWrap?: boolean;
}

/** The note's text pieces as plain text, trailing attachments formatted as the flags say. */
export function TextProccessor({
  event = null,
  hideTrailingAttachments = false,
  keepTrailingMedia = false,
  keepTrailingQuotes = false,
}: TextProccessorProps) {
  // Invoices are dropped before formatting, so they are never printed and the trailing-attachment
  // step works on a list without them. The pieces are recomputed only when the event object or a
  // flag changes.
  const entities = useMemo(() => {
    const raw = TextUtils.findEntities({ event }).filter((entity) => entity.type !== 'lightning');
    return TextUtils.formatEntitiesForText(
      raw,
      hideTrailingAttachments,
      keepTrailingMedia,
      keepTrailingQuotes,
    );
  }, [event, hideTrailingAttachments, keepTrailingMedia, keepTrailingQuotes]);
  // The pieces are joined with no separator, so any space between them must come from the pieces
  // themselves.
  return (
    <p className={LumoraDesignSchemeTextStyles.bodySmallRegular} style={{ margin: 0, color: 'var(--body)' }}>
      {entities.map((entity) => entity.displayText ?? entity.text).join('')}
    </p>
  );
}

/**
 * Only `reposter` and `showReplyingTo` affect what is drawn.
 */
export interface CardInfoProps {
  readonly pubkey: string;
  readonly reposter?: string | null;
  readonly eTags: readonly Tag[];
  readonly pTags: readonly Tag[];
  readonly noteMentions: number;
  readonly showReplyingTo: boolean;
  readonly otherReposts?: readonly string[];
}

export function CardInfo({ reposter, showReplyingTo }: CardInfoProps) {
  // With both set the line reads "REPOSTED ⋅ REPLYING TO". An unset part becomes an empty string
  // and is filtered out, so no stray dot remains, and with neither set nothing is rendered.
  const parts = [reposter != null ? 'REPOSTED' : '', showReplyingTo ? 'REPLYING TO' : ''].filter(Boolean);
  return parts.length === 0 ? null : (
    <span className={LumoraDesignSchemeTextStyles.captionSmallSemiBold} data-card-info="">
      {parts.join(' ⋅ ')}
    </span>
  );
}

export function ZapInfo({ event }: { readonly event: Event }) {
  return <span data-zap-info={event.id} />;
}

/**
 * `createdAt` is in seconds and `Date` takes milliseconds, hence the factor of 1000. There is no
 * timer here, so the age changes only when something renders it again.
 */
export function PostCardTimestamp({ event }: { readonly event: Event }) {
  return (
    <span
      className={LumoraDesignSchemeTextStyles.bodySmallRegular}
      style={{ color: 'var(--caption)' }}
      data-post-card-timestamp=""
    >
      {TimeUtils.formatDate(new Date(event.createdAt * 1000))}
    </span>
  );
}

function repostedId(event: Event): string | null {
  // Walks backwards so that the last `e` tag wins: of two such tags, the second one's id is
  // returned. A tag without a value is skipped, and null means that no target is named.
  for (let i = event.tags.length - 1; i >= 0; i--) {
    const tag = event.tags[i]!;
    if (tag.length >= 2 && tag[0] === 'e') return tag[1]!;
  }
  return null;
}

/** The note a card shows: the event, or for a repost its target from the cache or the relays. */
export function useShownNote(event: Event): Event | null {
  // Null stands for two cases, an event that is no repost and a repost that names no target. Both
  // show the event itself and fetch nothing.
  const id = event.kind === Kind.repost ? repostedId(event) : null;
  // The synchronous read lets a cached target appear in the first render. It does not run again
  // when the note is stored later; the watch in the effect covers that.
  const cached = useMemo(() => {
    if (id === null) return event;
    return (
      kGetIt
        .get(DatabaseService)
        .loadEventsByFilterSync(new Filter({ ids: [id], kinds: [1], limit: 1 }))[0] ?? null
    );
  }, [event, id]);
  // The signature is kept beside the note so that a target fetched for an earlier event is not
  // shown for the current one.
  const [arrived, setArrived] = useState<{ readonly sig: string; readonly note: Event } | null>(null);
  useEffect(() => {
    if (id === null || cached !== null) return;
    // The feed is only there to request the note; its own state is never read. The note reaches
    // the card through the database watch below.
    const feed = new EventsBloc([new Filter({ ids: [id], kinds: [1], limit: 1 })]);
    feed.add(EventsBlocEvent.load(false));
    const watch = kGetIt
      .get(DatabaseService)
      .watchEventById(id)
      .subscribe((note) => {
        // Null means the note is not there yet and is passed over. A note with the card's own id
        // is refused, so a repost that names itself is not shown as its own target.
        if (note !== null && note.id !== event.id) setArrived({ sig: event.sig, note });
      });
    // Runs at unmount and before the effect starts again, so one card holds at most one watch and
    // one feed.
    return () => {
      watch.unsubscribe();
      feed.close();
    };
  }, [event, id, cached]);
  // The cached note comes first; an arrived one counts only while its signature matches the
  // current event's.
  return cached ?? (arrived?.sig === event.sig ? arrived.note : null);
}

export function PostCardSkeleton({ cardInfo }: { readonly cardInfo?: ReactNode }) {
  return (
    <div data-post-card-skeleton="">
      {cardInfo}
      <div style={{ width: 44, height: 44 }} />
    </div>
  );
}

export interface QuotedNoteProps {
  readonly noteId: string;
  readonly hidden: boolean;
  readonly color: 'cardForeground' | 'background';
}

/**
 * `hidden` only ends up in a data attribute here. The box fills its parent's height, so the parent
 * must set one.
 */
export function QuotedNote({ noteId, hidden, color }: QuotedNoteProps) {
  return (
    <div
      data-quoted-note={noteId}
      data-hidden={hidden}
      style={{ height: '100%', background: `var(--${color})`, boxSizing: 'border-box' }}
    />
  );
}

/**
 * The fixed 36 px keep the preview's place although nothing is drawn in it.
 */
export function OriginalPostPreview({ event }: { readonly event: Event }) {
  return <div data-original-post-preview={event.id} style={{ height: 36 }} />;
}

export interface ShowOthersRowProps {
  readonly pubkeys: readonly string[];
  readonly caption: string;
  readonly icon: string;
  readonly onTap: () => void;
}

/**
 * The icon is not drawn and the keys show up only as a count in the data attribute.
 */
export function ShowOthersRow({ pubkeys, caption, onTap }: ShowOthersRowProps) {
  return (
    <button type="button" data-show-others-row={pubkeys.length} onClick={onTap}>
      {caption}
    </button>
  );
}
