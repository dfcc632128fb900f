/*
 * Renders the head of a conversation from the peer's key alone: the key selects the name to
 * display and also addresses the profile route pushed on a tap, while leaving the page is left to
 * ClosePageButton, which pops the router.
 */
import { appRouter } from '../../router/router';
import { ProfileRoute } from '../../router/routes';
import { UsernameWithVerifiedIcons } from '../../widgets/username_with_verified_icons';
import { ClosePageButton } from '../close_page_button';
import styles from './chat_page.module.css';

export interface ChatTopBarProps {
  /** The peer's hex key. */
  readonly pubkey: string;
}

/** The close button and the peer's name, which opens the peer's profile. */
export function ChatTopBar({ pubkey }: ChatTopBarProps) {
  // The push result is discarded, so the click does not wait for the navigation.
  return (
    <div className={styles.topBar} data-chat-top-bar="">
      <ClosePageButton />
      <button
        type="button"
        className={styles.peerName}
        onClick={() => void appRouter().push(new ProfileRoute(pubkey))}
        data-chat-peer=""
      >
        <UsernameWithVerifiedIcons
          pubkey={pubkey}
          inline
          showVerifiedDomain
          badgeSize={24}
          noSeparator={false}
          showFollowsYou={false}
        />
      </button>
    </div>
  );
}
