import { useEffect, useRef, useState } from 'react';
import { useBloc, useBlocState } from '../bloc/react';
import { AuthBloc } from '../blocs/auth/auth_bloc';
import { changeFollow, followAll, isFollowing, notFollowed } from '../blocs/follow/follow_actions';
import { VantrelButton } from '../components/button';
import type { EdgeInsets } from '../components/edge_insets';
import { ZephNotification } from '../dialogs/notifications/notification';
import { type AppLocalizations, useTexts } from '../l10n/app_localizations';
import { listRefusalText } from '../l10n/failure_texts';
import { haptics } from '../platform/haptics';
import type { ListUpdate } from '../services/nostr/list_guard';

const noticeMs = 3000;

/** What a tap asked for, shown until the account's list says the same or the change is refused. */
interface Pending<T> {
  readonly target: T;
  readonly tap: number;
  /** The change was kept (or the newest copy already held it). */
  readonly done: boolean;
}

/**
 * Shows the state a tap asks for at once. The guard runs the changes one after another; a refusal of the
 * latest tap goes back to what the account's list says, with the reason as a notice.
 */
function useOptimistic<T>(stored: T, texts: AppLocalizations) {
  const [pending, setPending] = useState<Pending<T> | null>(null);
  const taps = useRef(0);
  useEffect(() => {
    if (pending?.done === true && pending.target === stored) setPending(null);
  }, [pending, stored]);

  const run = (target: T, change: () => Promise<ListUpdate>) => {
    const tap = ++taps.current;
    setPending({ target, tap, done: false });
    void haptics().lightImpact();
    void change().then((update) => {
      const latest = (current: Pending<T> | null) => current !== null && current.tap === tap;
      if (update.status === 'refused') {
        ZephNotification.show(listRefusalText(texts, update.refusal), { duration: noticeMs });
        setPending((current) => (latest(current) ? null : current));
      } else {
        setPending((current) => (current !== null && latest(current) ? { ...current, done: true } : current));
      }
    });
  };
  return { shown: pending?.target ?? stored, run };
}

export interface FollowButtonProps {
  /** Hex public key. */
  readonly pubkey: string;
  /**
   * Kept for the callers that ask for it: the account takes every contact list the guard keeps, so there is
   * nothing to reload.
   */
  readonly reloadScheme?: boolean;
}

/** "Follow" or "Followed" for one user; a tap follows or unfollows. Disabled while nobody is signed in. */
export function FollowButton({ pubkey }: FollowButtonProps) {
  const texts = useTexts();
  const auth = useBloc(AuthBloc);
  const signedIn = useBlocState(auth, (state) => state.publicKey !== undefined);
  const stored = useBlocState(auth, (state) => isFollowing(state.scheme, pubkey));
  const { shown, run } = useOptimistic(stored, texts);
  const onTap = () => run(!shown, () => changeFollow(pubkey, !shown));
  return shown ? (
    <VantrelButton.secondary
      size="small"
      fontWeight="primary"
      loadingType="skeleton"
      text={texts.followed}
      textColor="primary"
      enabled={signedIn}
      onTap={onTap}
    />
  ) : (
    <VantrelButton.secondary
      size="small"
      fontWeight="primary"
      loadingType="skeleton"
      text={texts.follow}
      textColor="white"
      backgroundColor="primary"
      enabled={signedIn}
      onTap={onTap}
    />
  );
}

export interface FollowAllButtonProps {
  /** Hex public keys. */
  readonly pubkeys: readonly string[];
  readonly margin?: EdgeInsets;
}

/** "Follow all" while some of `pubkeys` are not followed; a tap follows them in one contact list. */
export function FollowAllButton({ pubkeys, margin }: FollowAllButtonProps) {
  const texts = useTexts();
  const auth = useBloc(AuthBloc);
  const signedIn = useBlocState(auth, (state) => state.publicKey !== undefined);
  const allFollowed = useBlocState(auth, (state) => notFollowed(state.scheme, pubkeys).length === 0);
  const { shown, run } = useOptimistic(allFollowed, texts);
  return (
    <VantrelButton.primary
      size="medium"
      margin={margin}
      text={shown ? texts.followingAll : texts.followAll}
      enabled={signedIn && !shown}
      onTap={() => run(true, () => followAll(pubkeys))}
    />
  );
}
