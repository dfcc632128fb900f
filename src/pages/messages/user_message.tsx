/*
 * Draws a chat as a single button whose parts load on their own. UserInfoBuilder hands over the
 * profile for `pubkey`, which supplies the picture, while the name line looks the same key up for
 * itself. EncryptedMessageTextBuilder turns the event into the text that TextProccessor then cuts
 * to one line. The row keeps no state: read status and date come from the caller, and a tap goes
 * back through `onTap`.
 */
import { VantrelProfileImage } from '../../components/profile_image';
import { LumoraDesignSchemeRadius } from '../../design_scheme/radius';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import type { Event } from '../../model/event';
import { TimeUtils } from '../../utils/time_utils';
import { EncryptedMessageTextBuilder } from '../../widgets/encrypted_message_text_builder';
import { TextProccessor } from '../../widgets/text_proccessor/text_proccessor';
import { UserInfoBuilder } from '../../widgets/user_info_builder';
import { UsernameWithVerifiedIcons } from '../../widgets/username_with_verified_icons';
import styles from './messages_page.module.css';

/**
 * `event`, `date` and `isRead` have to describe the same message, because the row shows them side
 * by side without comparing them.
 */
export interface UserMessageProps {
  /** The other party of the chat. */
  readonly pubkey: string;
  /** The chat's newest message. */
  readonly event: Event;
  /** Local time of that message. */
  readonly date: Date;
  /**
   * Switches the text between regular caption and semi-bold heading style, and decides whether the
   * dot is rendered.
   */
  readonly isRead: boolean;
  /**
   * Runs for a click anywhere on the row, as the whole row is the button.
   */
  readonly onTap: () => void;
}

/** One chat of the list: the other party, the age and text of the newest message, and a dot when unread. */
export function UserMessage({ pubkey, event, date, isRead, onTap }: UserMessageProps) {
  // The profile may still be undefined here, hence `user?.picture`. `key={text}` makes React mount
  // a new TextProccessor when the text changes, so nothing it held for the former text carries
  // over to the next.
  return (
    <button
      type="button"
      className={`${styles.userMessage} ${LumoraDesignSchemeRadius.smooth20}`}
      onClick={onTap}
      data-user-message={pubkey}
      data-read={isRead}
    >
      <UserInfoBuilder
        pubkey={pubkey}
        builder={(user) => (
          <>
            <VantrelProfileImage
              pubkey={pubkey}
              picture={user?.picture}
              size={52}
              borderRadius="smooth16"
              fit="cover"
            />
            <span className={styles.messageColumn}>
              <span className={styles.nameRow}>
                <span className={styles.name}>
                  <UsernameWithVerifiedIcons
                    pubkey={pubkey}
                    inline
                    showVerifiedDomain={false}
                    badgeSize={24}
                    noSeparator={false}
                    showFollowsYou={false}
                  />
                </span>
                <span className={`${styles.age} ${LumoraDesignSchemeTextStyles.bodySmallRegular}`}>
                  {TimeUtils.formatDate(date)}
                </span>
              </span>
              <EncryptedMessageTextBuilder
                event={event}
                builder={(text) => (
                  <TextProccessor
                    key={text}
                    event={event}
                    text={text}
                    maxLines={1}
                    overflow="ellipsis"
                    expanded
                    selectable={false}
                    shortPreview={false}
                    collapsedLines={12}
                    showMoreType="button"
                    softWrap
                    hideTrailingAttachments={false}
                    keepTrailingMedia={false}
                    keepTrailingQuotes={false}
                    style={
                      isRead
                        ? { name: 'bodySmallRegular', color: 'caption' }
                        : { name: 'bodySmallSemiBold', color: 'heading' }
                    }
                  />
                )}
              />
            </span>
            {!isRead && <span className={styles.unreadDot} data-unread-dot="" />}
          </>
        )}
      />
    </button>
  );
}
