/*
 * Fills the messages page when the user has no chats, with a title, a short explanation and a
 * button. It holds no state and does no navigation itself: the tap goes straight to the callback
 * it was given.
 */
import { VantrelButton } from '../../components/button';
import { Icon } from '../../components/icon';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import { useTexts } from '../../l10n/app_localizations';
import styles from './messages_page.module.css';

export interface EmptyMessagesProps {
  /**
   * Runs on a tap of the button; the messages page passes the function that opens the new-message
   * screen.
   */
  readonly onTap: () => void;
}

/** The list without any chat: what messages are, and a way to write the first one. */
export function EmptyMessages({ onTap }: EmptyMessagesProps) {
  const texts = useTexts();
  return (
    <div className={styles.empty} data-empty-messages="">
      <h2 className={`${styles.emptyTitle} ${LumoraDesignSchemeTextStyles.display}`}>
        {texts.emptyMessagesTitle}
      </h2>
      <p className={`${styles.emptyText} ${LumoraDesignSchemeTextStyles.bodyLargeRegular}`}>
        {texts.emptyMessagesText}
      </p>
      <VantrelButton.primary
        text={texts.writeMessage}
        icon={<Icon name="square-pen" size={32} color="white" />}
        onTap={onTap}
      />
      <div className={styles.emptyEnd} />
    </div>
  );
}
