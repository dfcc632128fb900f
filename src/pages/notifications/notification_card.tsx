/*
 * Renders a group of notifications of one type as a card that opens the thread or profile it
 * concerns. NotificationCard splits the group into blocks and owns a single feed for the target
 * note, which the blocks and the preview both read through `useTargetNote`. Zap blocks first pass
 * through `useConfirmedZaps`, so their senders, counts and sum come from the same filtered
 * receipts. Read ids come from NotificationsBloc, and a tap sends the newly read ones back to it
 * before navigating.
 */
import { useEffect, useMemo, useState } from 'react';
import { useBloc, useBlocState } from '../../bloc/react';
import { AuthBloc } from '../../blocs/auth/auth_bloc';
import { EventsBloc } from '../../blocs/events/events_bloc';
import { EventsBlocEvent } from '../../blocs/events/events_event';
import { EventsState } from '../../blocs/events/events_state';
import { LoadType } from '../../blocs/events/load_type';
import { NotificationsBloc } from '../../blocs/notifications/notifications_bloc';
import { NotificationsEvent } from '../../blocs/notifications/notifications_event';
import { Icon, type IconName } from '../../components/icon';
import { LumoraDesignSchemeRadius } from '../../design_scheme/radius';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import { useTexts } from '../../l10n/app_localizations';
import type { Event } from '../../model/event';
import { Filter } from '../../model/filter';
import { Kind } from '../../model/kinds';
import { reportError } from '../../platform/dev_log';
import { appRouter } from '../../router/router';
import { PostDetailRoute, ProfileRoute } from '../../router/routes';
import { kGetIt } from '../../services/registry';
import { ZapReceiptSigner } from '../../services/zap_receipt_signer';
import { EventX } from '../../utils/extensions/event_x';
import { TimeUtils } from '../../utils/time_utils';
import { AttachmentsRow } from '../../widgets/post_card/attachments_row';
import { PostPreviewAvatar } from '../../widgets/post_card/post_preview_avatar';
import {
  ShowMoreType,
  TextProccessor,
  type TextProccessorProps,
} from '../../widgets/text_proccessor/text_proccessor';
import { UserInfoBuilder } from '../../widgets/user_info_builder';
import styles from './notification_card.module.css';
import {
  NotificationType,
  notificationBlocks,
  notificationTap,
  notificationText,
  senderOf,
  targetNoteId,
  unreadCount,
  zapMessage,
} from './notification_layout';

/**
 * The Record type demands an icon for each notification type, so adding a type without one fails
 * to compile.
 */
const typeIcons: Readonly<Record<NotificationType, IconName>> = {
  reaction: 'heart',
  comment: 'message-circle',
  zap: 'zap',
  repost: 'repeat-2',
  quote: 'quote',
  mention: 'at-sign',
};

/**
 * Caps the avatars drawn, not the events counted. It also serves as the top of the stacking order:
 * the first avatar gets z-index 10, the next 9, so earlier senders lie over later ones.
 */
const MAX_AVATARS = 10;
/**
 * Smaller than the avatar size, so neighbours overlap by 12 pixels. Three senders need 2 * 18 + 30
 * + 3 = 69 pixels of width.
 */
const AVATAR_STEP = 18;
const AVATAR_SIZE = 30;

/**
 * The feed of the card's target note, for as long as the card is shown; without a target nothing is
 * asked for. A remount in the same turn (development) keeps it.
 */
function useTargetFeed(noteId: string | null): EventsBloc | null {
  // A mutable record kept in state for its stable identity; changing its flags causes no render.
  // The initialiser runs for the first `noteId` alone, so the feed belongs to the note the card
  // was mounted with.
  const [owned] = useState(() => ({
    feed:
      noteId === null
        ? null
        : new EventsBloc([new Filter({ ids: [noteId], kinds: [Kind.textNote], limit: 1 })], {
            loadType: LoadType.cacheAndNetwork,
          }),
    loaded: false,
    mounted: false,
  }));
  useEffect(() => {
    owned.mounted = true;
    // `loaded` outlives an effect that is torn down and run again, so the note is requested once.
    if (owned.feed !== null && !owned.loaded) {
      owned.loaded = true;
      owned.feed.add(EventsBlocEvent.load(false));
    }
    return () => {
      owned.mounted = false;
      // Closing waits for a microtask because a development remount runs cleanup and effect back
      // to back: by then `mounted` is true again and the feed survives. After a real unmount it is
      // still false and the feed closes.
      queueMicrotask(() => {
        if (!owned.mounted) owned.feed?.close();
      });
    };
  }, [owned]);
  return owned.feed;
}

/**
 * Stands in for a missing feed, with a state that never changes and a subscription that does
 * nothing. Being a module constant, it keeps the same identity across renders.
 */
const noFeed = { state: EventsState.initial([]), subscribe: () => () => {} };

/**
 * Hooks can't be called conditionally, so a null feed is replaced instead of skipped. The result
 * is null until the note arrives, and stays null without a target.
 */
function useTargetNote(feed: EventsBloc | null): Event | null {
  const state = useBlocState(feed ?? noFeed);
  return state.filteredEvents[0] ?? null;
}

/**
 * The result of one finished check, tied to the array it was made for.
 */
interface ConfirmedZaps {
  /** The block's receipts the check was made for. */
  readonly of: readonly Event[];
  /**
   * Receipts with a confirmed amount above zero, in their original order.
   */
  readonly events: readonly Event[];
  readonly sats: number;
}

/**
 * The receipts of a zap block whose signer the recipient's pay service names, and their satoshis: a forged
 * receipt neither adds to the sum nor shows its sender. While the check runs, the receipts not already known
 * to be refused, with the sum found before.
 */
function useConfirmedZaps(events: readonly Event[], enabled: boolean): Omit<ConfirmedZaps, 'of'> {
  const [confirmed, setConfirmed] = useState<ConfirmedZaps | null>(null);
  const signer = kGetIt.isRegistered(ZapReceiptSigner) ? kGetIt.get(ZapReceiptSigner) : null;
  // Depends on the identity of `events`: a new array starts a new check even if its contents are
  // equal. Callers therefore need to pass a stable array, which the memo in NotificationCard
  // provides.
  useEffect(() => {
    if (!enabled || signer === null) return;
    let live = true;
    // A failing check counts as 0, so one rejection can't discard the others. Amounts of 21, 0 and
    // 100 keep the first and third receipts and give a sum of 121.
    void Promise.all(events.map((event) => signer.confirmedAmount(event).catch(() => 0))).then((amounts) => {
      if (!live) return;
      setConfirmed({
        of: events,
        events: events.filter((_, index) => (amounts[index] ?? 0) > 0),
        sats: amounts.reduce((sum, amount) => sum + amount, 0),
      });
    });
    // A check overtaken by new events or an unmount can no longer write its result over a newer
    // one.
    return () => {
      live = false;
    };
  }, [events, enabled, signer]);
  // Other types, and zaps when no signer is registered, pass through unfiltered with a sum of 0.
  if (!enabled || signer === null) return { events, sats: 0 };
  // Compared by identity, so a result for an earlier array isn't taken for the current one.
  if (confirmed?.of === events) return confirmed;
  return { events: events.filter((event) => signer.status(event) !== 'refused'), sats: confirmed?.sats ?? 0 };
}

/**
 * `type` applies to the whole group: it picks the icon, the target note, the blocks and the tap's
 * destination.
 */
export interface NotificationCardProps {
  readonly type: NotificationType;
  readonly isRead: boolean;
  /** The first event of the group; the rest are its children. */
  readonly event: Event;
}

/** One grouped notification: who did what, how new it is, and a line of the note it concerns. */
export function NotificationCard({ type, isRead, event }: NotificationCardProps) {
  const bloc = useBloc(NotificationsBloc);
  const feed = useTargetFeed(targetNoteId(event, type));
  // The grouping sets a head's children in place: a head the feed hands again with more members under it
  // is the same event with a new children list.
  const children = EventX.children(event);
  // `children` is a dependency of its own because `event` can stay the same object while its list
  // is replaced. Reusing the blocks between renders also keeps their arrays identical, which
  // `useConfirmedZaps` relies on.
  const blocks = useMemo(() => notificationBlocks(event, type, children), [event, children, type]);

  const open = () => {
    const { markRead, tap } = notificationTap(type, event);
    // Sent before navigating, and also when the tap leads nowhere; an empty list sends nothing.
    if (markRead.length > 0) bloc.add(NotificationsEvent.updateReadIds(markRead));
    // Any other `tap.open` value yields null, and the card then stays where it is.
    const route =
      tap.open === 'thread'
        ? new PostDetailRoute(tap.id, { showNewPosts: tap.showNewPosts })
        : tap.open === 'profile'
          ? new ProfileRoute(tap.pubkey)
          : null;
    if (route !== null)
      appRouter()
        .push(route)
        .catch((error: unknown) => reportError(error, 'notification tap'));
  };

  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds links of its own, which a button may not
    <div
      className={`${styles.card} ${LumoraDesignSchemeRadius.smooth16}`}
      data-notification-card={event.id}
      data-type={type}
      data-read={isRead}
      role="button"
      tabIndex={0}
      onClick={open}
      onKeyDown={(key) => {
        // Enter on a link inside the card bubbles up here too; comparing the targets leaves that
        // key press to the link.
        if (key.key === 'Enter' && key.target === key.currentTarget) open();
      }}
    >
      <span className={styles.typeIcon}>
        <Icon name={typeIcons[type]} size={26} color={isRead ? 'caption' : 'primary'} aria-hidden />
      </span>
      <div className={styles.column}>
        {blocks.map((events) => (
          <NotificationAreaContent
            key={events[0]?.id}
            type={type}
            isRead={isRead}
            events={events}
            eventsBloc={feed}
          />
        ))}
        {type !== NotificationType.mention && (
          <TargetPreview key={event.id} feed={feed} notificationId={event.id} />
        )}
      </div>
    </div>
  );
}

/** A note's text cut to `maxLines`, without its trailing media and quotes, as the cards show it. */
function NoteText({
  event,
  style,
  maxLines,
}: Pick<TextProccessorProps, 'event' | 'style'> & { readonly maxLines: number }) {
  return (
    <TextProccessor
      event={event}
      style={style}
      maxLines={maxLines}
      overflow="ellipsis"
      expanded
      selectable={false}
      shortPreview={false}
      collapsedLines={12}
      hideTrailingAttachments
      keepTrailingMedia={false}
      keepTrailingQuotes={false}
      showMoreType={ShowMoreType.button}
      softWrap
    />
  );
}

/**
 * One line of the target note with its author's avatar and attachments. Mentions don't get it,
 * since their block already shows the text.
 */
function TargetPreview({
  feed,
  notificationId,
}: {
  readonly feed: EventsBloc | null;
  /**
   * Used just as the React key of the text, so another notification mounts a new one.
   */
  readonly notificationId: string;
}) {
  const note = useTargetNote(feed);
  // Covers both a card without a target and a note that hasn't arrived yet.
  if (note === null) return <div className={styles.noPreview} />;
  return (
    <div className={styles.preview} data-target-preview={note.id}>
      <PostPreviewAvatar
        key={note.pubkey}
        pubkey={note.pubkey}
        size={22}
        borderRadius="smooth16"
        padding={{ left: 2.5 }}
      />
      <div className={styles.previewText}>
        <NoteText
          key={notificationId}
          event={note}
          style={{ name: 'captionLargeRegular', color: 'caption' }}
          maxLines={1}
        />
      </div>
      <AttachmentsRow event={note} />
    </div>
  );
}

export interface NotificationAreaContentProps {
  readonly type: NotificationType;
  /** The card's. */
  readonly isRead: boolean;
  /** Never empty. */
  readonly events: readonly Event[];
  /**
   * The card's shared feed, or null without a target; the block reads it but never closes it.
   */
  readonly eventsBloc: EventsBloc | null;
}

/** One block of a card: the senders' avatars, the zap sum, the line of who did what, a message or the text. */
export function NotificationAreaContent({
  type,
  isRead,
  events: all,
  eventsBloc,
}: NotificationAreaContentProps) {
  const texts = useTexts();
  const readIds = useBlocState(useBloc(NotificationsBloc), (state) => state.readIds);
  const me = useBlocState(useBloc(AuthBloc), (state) => state.publicKey);
  const target = useTargetNote(eventsBloc);
  const isZap = type === NotificationType.zap;
  // Called for every type to keep the hook order fixed; the flag turns the check off for anything
  // but zaps.
  const zaps = useConfirmedZaps(all, isZap);
  const events = isZap ? zaps.events : all;
  const sats = zaps.sats;
  const first = events[0];
  // Reached when none of a zap block's receipts survive the check, and the whole block disappears.
  // It has to come after the hooks, which must run on every render.
  if (first === undefined) return null;
  // Counted over the filtered receipts, so a refused zap doesn't raise the number of new ones.
  const unread = unreadCount(events, new Set(readIds));
  // One avatar per event, so a sender who acted twice appears twice. With 12 events 10 avatars are
  // drawn, while the line below still speaks of 11 more.
  const senders = events.slice(0, MAX_AVATARS).map(senderOf);
  const firstSender = senderOf(first);
  // Taken from the first receipt alone; an empty message leaves out its box.
  const message = isZap ? zapMessage(first) : '';
  const nameColor = isRead ? styles.caption : styles.body;
  // Mentions show their text in any case. A comment or quote does so when its first event has no
  // children, so a head with others grouped under it shows just the line of who did what.
  const showsText =
    type === NotificationType.mention ||
    ((type === NotificationType.comment || type === NotificationType.quote) &&
      EventX.children(first).length === 0);

  // With 3 of 5 events unread on an unread card, the line shows 3, the "new" label, the first
  // sender's name and 4 more; with 1 unread the number is left out. The name falls back from
  // display name to name to npub, skipping empty strings. `createdAt` is in seconds, hence the
  // factor of 1000 for Date.
  return (
    <div className={styles.block} data-notification-block="">
      <div className={styles.topRow}>
        <span
          className={styles.avatars}
          style={{ width: (senders.length - 1) * AVATAR_STEP + AVATAR_SIZE + 3, height: AVATAR_SIZE + 3 }}
        >
          {senders.map((sender, index) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: one sender may act more than once
              key={`${sender}:${index}`}
              className={styles.avatar}
              style={{ left: index * AVATAR_STEP, zIndex: MAX_AVATARS - index }}
              data-sender={sender}
            >
              <PostPreviewAvatar
                pubkey={sender}
                size={AVATAR_SIZE}
                borderRadius="smooth16"
                padding={{ left: 2.5 }}
              />
            </span>
          ))}
        </span>
        {isZap && (
          <span
            className={`${styles.sum} ${LumoraDesignSchemeTextStyles.bodySmallSemiBold} ${isRead || unread === 0 ? styles.caption : styles.primary}`}
            data-zap-sum=""
          >
            +{sats} sat
          </span>
        )}
        {isZap && EventX.isAnonymousZap(first) && (
          <span className={styles.anonymous}>
            <Icon name="venetian-mask" size={22} color={isRead ? 'caption' : 'primary'} aria-hidden />
          </span>
        )}
        <span className={styles.fill} />
        <span className={`${styles.caption} ${LumoraDesignSchemeTextStyles.bodySmallRegular}`}>
          {TimeUtils.formatDate(new Date(first.createdAt * 1000))}
        </span>
      </div>
      <UserInfoBuilder
        pubkey={firstSender}
        builder={(user) => (
          <p className={styles.line} data-notification-line="">
            {!isRead && unread > 1 && (
              <span className={`${LumoraDesignSchemeTextStyles.h6} ${styles.primary}`} data-unread-count="">
                {unread}{' '}
              </span>
            )}
            {!isRead && unread > 0 && (
              <>
                <span className={`${LumoraDesignSchemeTextStyles.h6} ${styles.primary}`} data-new="">
                  {texts.notificationNew}
                </span>
                <span className={`${LumoraDesignSchemeTextStyles.h6} ${styles.body}`}>{' • '}</span>
              </>
            )}
            <span className={`${LumoraDesignSchemeTextStyles.h6} ${nameColor}`}>
              {user?.displayName || user?.name || user?.npub || ''}
            </span>
            {events.length > 1 && (
              <span className={`${LumoraDesignSchemeTextStyles.h6} ${nameColor}`} data-more="">
                {' '}
                {texts.notificationMore(events.length - 1)}
              </span>
            )}
            <span className={`${LumoraDesignSchemeTextStyles.h6} ${styles.body}`}> </span>
            <span
              className={`${LumoraDesignSchemeTextStyles.bodySmallRegular} ${styles.caption}`}
              data-action=""
            >
              {notificationText(type, first, target, me, texts)}
            </span>
          </p>
        )}
      />
      {message !== '' && (
        <div
          className={`${styles.message} ${LumoraDesignSchemeRadius.smooth16TopLeft4} ${LumoraDesignSchemeTextStyles.bodySmallRegular}`}
          data-zap-message=""
        >
          {message}
        </div>
      )}
      {showsText && (
        <div className={styles.text}>
          <NoteText event={first} style={{ name: 'bodySmallRegular', color: 'body' }} maxLines={3} />
        </div>
      )}
    </div>
  );
}
