/*
 * Lists the pool's relays with their live status, removes one by a swipe and offers the default
 * relays that are missing. Two views of the pool are kept apart: `shown`, a local copy of the
 * addresses, decides which rows exist, while `statuses` follows the stream and only feeds the
 * status of those rows. Adding and removing both go through changeRelay and end in a refresh from
 * the pool, so the list falls back to the real state when a change is refused. The same refresh
 * runs when the router comes to rest on this route, which picks up changes made on another page.
 */
import { type PointerEvent, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { VantrelButton } from '../../components/button';
import { Icon } from '../../components/icon';
import { VantrelIconButton } from '../../components/icon_button';
import { defaultRelays } from '../../constants/config';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import { ZephNotification } from '../../dialogs/notifications/notification';
import { useTexts } from '../../l10n/app_localizations';
import type { AppLocalizations } from '../../l10n/app_localizations_en';
import { appRouter } from '../../router/router';
import { AddRelayRoute, RelaysRoute } from '../../router/routes';
import { NostrRelays } from '../../services/nostr/nostr_relays';
import { WebsocketConnectionStatus } from '../../services/nostr/relay';
import { kGetIt } from '../../services/registry';
import { RelayUtils } from '../../utils/relay_utils';
import { ScrollablePageWithNavbar } from '../../widgets/scrollable_page_with_navbar';
import { SettingsGroup } from '../../widgets/settings/settings_group';
import { SettingsOptionInGroup } from '../../widgets/settings/settings_option_in_group';
import { changeRelay } from './relay_changes';
import styles from './relays_page.module.css';

type Statuses = ReadonlyMap<string, WebsocketConnectionStatus>;

const messageMs = 3000;
/** A swipe past this share of the row's width removes the relay. */
const removeShare = 0.4;

/**
 * Undefined is a case of its own: `shown` and the status map are updated separately, so a row can
 * have an address the map lacks. There is no default branch, so strict type checking reports a new
 * status that has no word here.
 */
export function statusWord(texts: AppLocalizations, status: WebsocketConnectionStatus | undefined): string {
  switch (status) {
    case WebsocketConnectionStatus.connected:
      return texts.relayConnected;
    case WebsocketConnectionStatus.connecting:
      return texts.relayConnecting;
    case WebsocketConnectionStatus.closed:
      return texts.relayDisconnected;
    case WebsocketConnectionStatus.error:
      return texts.relayError;
    case undefined:
      return texts.relayUnknown;
  }
}

/** The members of the default set that `shown` lacks, in the set's order, compared in the pool's form. */
export function recommendedRelays(shown: readonly string[], defaults: readonly string[] = defaultRelays) {
  // Both sides go through relayKey, so a default relay that is merely spelled differently in the
  // list is not offered again. With a shown and a and b as defaults the result is b, in the
  // spelling of the default set.
  const have = new Set(shown.map((url) => RelayUtils.relayKey(url)));
  return defaults.filter((url) => !have.has(RelayUtils.relayKey(url)));
}

/** The pool's status map, live. */
function useLiveStatuses(pool: NostrRelays): Statuses {
  // Starts from the pool's current map, so the rows have a status before the stream first emits.
  // React compares by reference, so a later update shows only when the stream emits a different
  // map object.
  const [statuses, setStatuses] = useState<Statuses>(() => pool.statuses);
  useEffect(() => {
    const subscription = pool.infoStream.subscribe(setStatuses);
    return () => subscription.unsubscribe();
  }, [pool]);
  return statuses;
}

/** The relays of the pool with their live status; remove by a swipe, add back the default ones missing. */
export function RelaysPage() {
  const texts = useTexts();
  const pool = kGetIt.get(NostrRelays);
  const statuses = useLiveStatuses(pool);
  // The screen's own copy of the list, taken again after every change and on coming back.
  const [shown, setShown] = useState<readonly string[]>(() => [...pool.statuses.keys()]);
  // Stable while the pool is the same; otherwise the router subscription below would be made anew
  // on each render.
  const refresh = useCallback(() => setShown([...pool.statuses.keys()]), [pool]);

  // The inner arrow returns what `subscribe` gives back, the function that unsubscribes, and React
  // runs it as the cleanup.
  useEffect(
    () =>
      appRouter().dataRouter.subscribe((state) => {
        // The router also reports steps in the middle of a navigation, so only the idle state
        // counts. The path test skips navigations that end on other pages while this one stays
        // mounted.
        if (state.navigation.state === 'idle' && state.location.pathname === RelaysRoute.path) refresh();
      }),
    [refresh],
  );

  const failed = () => ZephNotification.show(texts.relayChangeFailed, { duration: messageMs });

  /** False when the relay stays: the last one is never removed. */
  const remove = (url: string): boolean => {
    // Counts the local list, not the pool. With two rows, the first removal shortens `shown` at
    // once, so a swipe on the remaining row is refused even while the first change is still
    // running.
    if (shown.length <= 1) {
      ZephNotification.show(texts.lastRelay, { duration: messageMs });
      return false;
    }
    // Hides the row before the change has settled. The updater form works on the latest list, so
    // two quick removals do not undo each other.
    setShown((current) => current.filter((entry) => entry !== url));
    void changeRelay(url, true).then((ok) => {
      // The refresh runs on success and failure alike. After a refusal it brings the address back
      // if the pool still holds it, and the row mounts again at its resting place.
      if (!ok) failed();
      refresh();
    });
    // Means only that the removal was started; the swiped row slides away on this answer without
    // waiting for the change.
    return true;
  };

  const add = async (url: string) => {
    // Nothing moves on screen until the change has settled. The refresh then moves an added relay
    // from the recommended group into the list.
    if (!(await changeRelay(url, false))) failed();
    refresh();
  };

  // Worked out from `shown` on each render, so a default relay that is swiped away turns up among
  // the recommended ones at once.
  const recommended = recommendedRelays(shown);

  const slivers: ReactNode[] = [
    <SettingsGroup key="relays">
      {shown.map((url, index) => (
        <SwipeToRemove key={url} onRemove={() => remove(url)}>
          <RelayRow url={url} status={statuses.get(url)} showDivider={index < shown.length - 1} />
        </SwipeToRemove>
      ))}
    </SettingsGroup>,
    <p key="note" className={`${styles.note} ${LumoraDesignSchemeTextStyles.captionLargeRegular}`}>
      {texts.relaysNote}
    </p>,
    recommended.length > 0 ? (
      <SettingsGroup key="recommended" title={texts.recommendedRelays}>
        {recommended.map((url, index) => (
          <SettingsOptionInGroup
            key={url}
            title={url}
            height={48}
            showDivider={index < recommended.length - 1}
            onTap={() => undefined}
            trailing={
              <span className={styles.add}>
                <VantrelIconButton.quartenary
                  icon="circle-plus"
                  iconColor="primary"
                  label={texts.addRecommendedRelay(url)}
                  onTap={() => void add(url)}
                />
              </span>
            }
          />
        ))}
      </SettingsGroup>
    ) : null,
    <div key="end" className={styles.end} />,
  ];

  return (
    <main className={styles.page} data-page="RelaysPage">
      <ScrollablePageWithNavbar
        title={texts.relaysTitle}
        showCloseIcon
        showLargeTitle
        alwaysShowBarAction
        padding={{ left: 16, right: 16 }}
        barAction={
          <VantrelButton.quartenary
            text={texts.addRelay}
            size="small"
            onTap={() => void appRouter().push(new AddRelayRoute())}
          />
        }
        slivers={slivers}
      />
    </main>
  );
}

function RelayRow({
  url,
  status,
  showDivider,
}: {
  readonly url: string;
  readonly status: WebsocketConnectionStatus | undefined;
  readonly showDivider: boolean;
}) {
  const texts = useTexts();
  // A connecting relay gets the same dot as a connected one; the pulse and the status word tell
  // them apart. Closed, error and an unknown status all count as not up.
  const up =
    status === WebsocketConnectionStatus.connected || status === WebsocketConnectionStatus.connecting;
  const connecting = status === WebsocketConnectionStatus.connecting;
  return (
    <div className={connecting ? styles.pulse : undefined} data-relay={url} data-status={status ?? 'none'}>
      <SettingsOptionInGroup
        height={48}
        showDivider={showDivider}
        trailing={<span />}
        leading={
          <span className={styles.dotBox}>
            <span className={styles.dot} data-up={up} />
          </span>
        }
        child={
          <span className={styles.info}>
            <span className={`${styles.url} ${LumoraDesignSchemeTextStyles.bodyLargeRegular}`}>{url}</span>
            <span className={`${styles.status} ${LumoraDesignSchemeTextStyles.captionSmallSemiBold}`}>
              {statusWord(texts, status)}
            </span>
          </span>
        }
      />
    </div>
  );
}

/**
 * A row that a swipe from the end towards the start removes, over the removal background. `onRemove`
 * answering false puts the row back.
 */
function SwipeToRemove({
  children,
  onRemove,
}: {
  readonly children: ReactNode;
  readonly onRemove: () => boolean;
}) {
  // Pixels from the resting place: 0 at rest, negative while pulled to the left.
  const [offset, setOffset] = useState(0);
  const [moving, setMoving] = useState(false);
  // The x position where the press began, or null when no swipe is under way. The move and release
  // handlers stop at null, so a mouse merely passing over does not shift the row. A ref is enough,
  // since changing it needs no render.
  const start = useRef<number | null>(null);
  const front = useRef<HTMLDivElement>(null);

  // Ends a swipe either way: a removed row is parked one full width to the left, any other goes
  // back to 0.
  const settle = (removed: boolean, width: number) => {
    start.current = null;
    setMoving(false);
    setOffset(removed ? -width : 0);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Only the main button starts a swipe; a touch or pen contact reports 0 as well.
    if (event.button !== 0) return;
    start.current = event.clientX;
    // Keeps the moves and the release coming to this row after the pointer has left it; without it
    // a swipe that ends elsewhere could leave the row half open. The optional call allows for an
    // environment without the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (start.current === null) return;
    setMoving(true);
    // Capped at 0, so a drag to the right does nothing: from 300 to 180 gives -120, from 300 to
    // 320 gives 0.
    setOffset(Math.min(0, event.clientX - start.current));
  };
  const onPointerUp = () => {
    if (start.current === null) return;
    const width = front.current?.offsetWidth ?? 0;
    // A row 350 wide has its limit at 140: an offset of -140 springs back, -141 removes. A width
    // of 0, when there is nothing to measure, never counts as far enough.
    const far = width > 0 && -offset > width * removeShare;
    // `onRemove` is called only for a swipe that went far enough, and its false answer, as for the
    // last relay, sends the row back to 0.
    settle(far && onRemove(), width);
  };

  // A cancelled pointer, for example when the browser takes the touch over for scrolling, settles
  // as not removed, so `onRemove` is not asked.
  return (
    <div className={styles.swipe}>
      <div className={styles.behind} aria-hidden>
        <Icon name="trash-2" size={32} color="white" />
      </div>
      <div
        ref={front}
        className={styles.front}
        style={{ transform: `translateX(${offset}px)` }}
        data-moving={moving}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => settle(false, 0)}
      >
        {children}
      </div>
    </div>
  );
}
