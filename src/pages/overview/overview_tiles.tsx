/*
 * Draws the settings, notifications and messages tiles of the overview. Each tile subscribes to
 * its sources through hooks, reduces them to a count or a flag while rendering, and hands the
 * result to a tile card together with the route to open. Nothing derived is stored, so a tile
 * changes only when one of its sources makes it render again. Sources that can be absent are
 * replaced by constant empty values, which keeps the hooks running in the same order.
 */
import { useEffect, useRef, useState } from 'react';
import { useBloc, useBlocState } from '../../bloc/react';
import { AuthBloc } from '../../blocs/auth/auth_bloc';
import { DirectMessagesBloc } from '../../blocs/direct_messages/direct_messages_bloc';
import type { Chats } from '../../blocs/direct_messages/direct_messages_state';
import type { EventsBloc } from '../../blocs/events/events_bloc';
import { NotificationsBloc } from '../../blocs/notifications/notifications_bloc';
import { Icon, scaledPx } from '../../components/icon';
import { VantrelIconButton } from '../../components/icon_button';
import { useScaleDownToFit } from '../../components/scale_down';
import { LumoraDesignSchemeRadius } from '../../design_scheme/radius';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import { useTexts } from '../../l10n/app_localizations';
import type { AppData } from '../../model/app_data';
import type { Event } from '../../model/event';
import { MessagesRoute, NotificationsRoute, SettingsRoute } from '../../router/routes';
import { NostrRelays } from '../../services/nostr/nostr_relays';
import { WebsocketConnectionStatus } from '../../services/nostr/relay';
import { kGetIt } from '../../services/registry';
import { StorageService } from '../../services/storage/storage_service';
import { DirectMessagesUtils } from '../../utils/direct_messages_utils';
import { EventX } from '../../utils/extensions/event_x';
import { MapEventX } from '../../utils/extensions/map_event_x';
import { UserPicture } from '../../widgets/user_picture';
import { useAvatarRow } from './avatar_row';
import styles from './overview.module.css';
import { TileCard } from './tile_card';

const inertBorder = { width: 0.5, color: 'lines' } as const;

/** A one-line title drawn smaller when the tile is too narrow for it. */
function ScaledTitle({ text, className }: { readonly text: string; readonly className: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const content = useRef<HTMLSpanElement>(null);
  // The outer span gives the room available and the inner one the text's own size, which is why
  // the title needs two elements.
  useScaleDownToFit(box, content, true);
  return (
    <span ref={box} className={`${styles.scaledBox} ${className}`}>
      <span ref={content} className={styles.scaledText}>
        {text}
      </span>
    </span>
  );
}

/** The pool's statuses now and after every change. */
function useRelayStatuses(): ReadonlyMap<string, WebsocketConnectionStatus> {
  // The state starts from the pool's current statuses, so the first render already has a count.
  // Each emission is passed straight to React, which skips the update if it gets the same map
  // object again; a map altered in place would not refresh the tile.
  const pool = kGetIt.get(NostrRelays);
  const [statuses, setStatuses] = useState(() => pool.statuses);
  useEffect(() => {
    const subscription = pool.infoStream.subscribe(setStatuses);
    return () => subscription.unsubscribe();
  }, [pool]);
  return statuses;
}

export function SettingsTile() {
  const texts = useTexts();
  const statuses = useRelayStatuses();
  // Only connected relays go into the first number, while the second is the size of the whole map:
  // three connected out of five known relays read "3 / 5".
  const connected = [...statuses.values()].filter(
    (status) => status === WebsocketConnectionStatus.connected,
  ).length;
  return (
    <TileCard
      name="settings"
      label={texts.settingsTitle}
      page={new SettingsRoute()}
      child={
        <>
          <div className={styles.settingsTitle}>
            <Icon name="settings" size={32} color="heading" aria-hidden />
            <span className={LumoraDesignSchemeTextStyles.h4}>{texts.settingsTitle}</span>
          </div>
          <div
            className={`${styles.relayBox} ${LumoraDesignSchemeRadius.smooth16} ${LumoraDesignSchemeTextStyles.bodyLargeRegular}`}
            data-relay-count=""
          >
            {`${texts.overviewConnectedRelays}${connected} / ${statuses.size}`}
          </div>
        </>
      }
    />
  );
}

/**
 * Whether any notification, or any child grouped under one, is missing from the read ids; with no read
 * ids every notification is new.
 */
export function hasNewNotifications(events: readonly Event[], readIds: readonly string[]): boolean {
  // The search stops at the first unread id. An empty event list gives false even when there are
  // no read ids, since there is nothing to be new.
  const read = new Set(readIds);
  return events.some(
    (event) => !read.has(event.id) || EventX.children(event).some((child) => !read.has(child.id)),
  );
}

/**
 * The feed the notifications holder has now. It is built (and rebuilt on a filter change) outside any state
 * change this tile sees at once, so it is read again after mount and at every state of the holder.
 */
function useNotificationFeed(notifications: NotificationsBloc): EventsBloc | undefined {
  const [feed, setFeed] = useState(() => notifications.eventsBloc);
  useEffect(() => {
    // Catches a feed that was built between the first render and this effect, which the
    // subscription alone would miss until the holder's next state.
    setFeed(notifications.eventsBloc);
    return notifications.subscribe(() => setFeed(notifications.eventsBloc));
  }, [notifications]);
  return feed;
}

/**
 * One shared array rather than a new one per call, so the selected value stays identical between
 * renders and doesn't look like a change.
 */
const noEvents: readonly Event[] = [];
/**
 * Takes the feed's place until there is one, because the state hook must be called in every
 * render. It has just the two members needed here, and its subscribe never reports and returns an
 * unsubscriber that does nothing.
 */
const emptyFeed = { state: { unfilteredEvents: noEvents }, subscribe: () => () => {} };

/**
 * Joins two sources that change independently: the read ids from the holder's state and the events
 * from its current feed. A change in either one recomputes the mark. Without a feed the event list
 * is empty, so the tile shows the plain bell.
 */
export function NotificationTile() {
  const texts = useTexts();
  const notifications = useBloc(NotificationsBloc);
  const readIds = useBlocState(notifications, (state) => state.readIds);
  const feed = useNotificationFeed(notifications);
  const events = useBlocState(feed ?? emptyFeed, (state) => state.unfilteredEvents);
  const isNew = hasNewNotifications(events, readIds);
  return (
    <TileCard
      name="notifications"
      label={texts.overviewNotifications}
      page={new NotificationsRoute()}
      child={
        <div className={styles.notificationTile} data-new={isNew}>
          <span className={styles.inert}>
            <VantrelIconButton.tertiary
              icon={isNew ? 'bell-dot' : 'bell'}
              onTap={() => {}}
              borderSide={inertBorder}
            />
          </span>
          <span className={styles.grow} />
          <ScaledTitle
            text={texts.overviewNotifications}
            className={`${styles.tileTitle} ${LumoraDesignSchemeTextStyles.h4}`}
          />
          {isNew && (
            <span className={`${styles.newMark} ${LumoraDesignSchemeTextStyles.h4}`} data-new-mark="">
              {texts.overviewNew}
            </span>
          )}
        </div>
      }
    />
  );
}

/** The synced application data: the account's first, then every stored change. */
function useAppData(initial: AppData | undefined): AppData | null | undefined {
  // The argument counts only in the first render; from then on the storage stream's values replace
  // it. Both undefined and null can come out, so callers have to allow for either.
  const [appData, setAppData] = useState<AppData | null | undefined>(initial);
  useEffect(() => {
    const subscription = kGetIt.get(StorageService).listenToAppData().subscribe(setAppData);
    return () => subscription.unsubscribe();
  }, []);
  return appData;
}

/**
 * Constant for the same reason as the empty event list: the fallback keeps its identity from one
 * render to the next.
 */
const noChats: Chats = new Map();

/**
 * The count and the heads come from different views of the same chats: the count from the complete
 * map, the heads from the map after grouping with the user's key. The two numbers therefore need
 * not match.
 */
export function MessagesTile() {
  const texts = useTexts();
  const auth = useBloc(AuthBloc);
  const me = useBlocState(auth, (state) => state.publicKey);
  const appData = useAppData(auth.state.appData);
  const chats = useBlocState(useBloc(DirectMessagesBloc), (state) => state.chats) ?? noChats;
  // Missing application data is passed on as undefined. A count of 0 draws a blank block of scaled
  // height in place of the text.
  const count = DirectMessagesUtils.countNew(chats, appData?.seenDms, me);
  return (
    <TileCard
      name="messages"
      label={texts.overviewMessages}
      page={new MessagesRoute()}
      child={
        <>
          <ScaledTitle
            text={texts.overviewMessages}
            className={`${styles.messagesTitle} ${LumoraDesignSchemeTextStyles.h4}`}
          />
          {count === 0 ? (
            <div style={{ height: scaledPx(24) }} />
          ) : (
            <div className={`${styles.newMark} ${LumoraDesignSchemeTextStyles.h4}`} data-new-count={count}>
              {texts.overviewNewMessages(count)}
            </div>
          )}
          <HeadsPanel chats={MapEventX.groupedWithUser(chats, me)} />
        </>
      }
    />
  );
}

/**
 * Serves as both the picture size and the size the row is fitted with, so the two can't drift
 * apart.
 */
const headSize = 56;

/** The avatars of the chats the user wrote in, overlapping, as many as fit; an inert icon without any. */
function HeadsPanel({ chats }: { readonly chats: ReadonlyMap<string, readonly Event[]> }) {
  // The map's order decides which heads are kept when the row is too narrow, since the list is cut
  // from the end.
  const keys = [...chats.keys()];
  // Called even without chats, and the ref sits on the panel in both cases, so the width is
  // already known when the first chat arrives. Heads start 56 minus the overlap apart: with an
  // overlap of 16, at -2, 38 and 78 pixels.
  const { ref, configuration } = useAvatarRow(keys.length, headSize);
  return (
    <div ref={ref} className={styles.headsPanel} data-heads={keys.length}>
      {keys.length === 0 ? (
        <VantrelIconButton.tertiary icon="message-circle" onTap={() => {}} borderSide={inertBorder} />
      ) : (
        keys.slice(0, configuration.count).map((key, i) => (
          <div
            key={key}
            className={`${styles.head} ${LumoraDesignSchemeRadius.smooth16}`}
            style={{ left: i * (headSize - configuration.overlap) - 2 }}
            data-head={key}
          >
            <UserPicture pubkey={key} size={headSize} borderRadius="smooth16" />
          </div>
        ))
      )}
    </div>
  );
}
