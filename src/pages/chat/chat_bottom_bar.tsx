import { useSyncExternalStore } from 'react';
import type { ChatBloc } from '../../blocs/chat/chat_bloc';
import { ChatEvent } from '../../blocs/chat/chat_event';
import { CustomTextField } from '../../components/custom_text_field';
import { VantrelIconButton } from '../../components/icon_button';
import type { TextEditingController } from '../../components/text_editing_controller';
import { useTexts } from '../../l10n/app_localizations';
import { bottomViewInset } from '../../platform/back_gesture';
import styles from './chat_page.module.css';

export interface ChatBottomBarProps {
  readonly chatBloc: ChatBloc;
  /** The list is away from its newest end: the bar shows its top line. */
  readonly scrolled: boolean;
  /** The page's, which outlives the bar. */
  readonly controller: TextEditingController;
}

function subscribeViewport(onChange: () => void): () => void {
  const viewport = globalThis.window?.visualViewport;
  if (viewport === undefined || viewport === null) return () => {};
  viewport.addEventListener('resize', onChange);
  viewport.addEventListener('scroll', onChange);
  return () => {
    viewport.removeEventListener('resize', onChange);
    viewport.removeEventListener('scroll', onChange);
  };
}

/** The height the on-screen keyboard covers, followed as it opens and closes. */
function useKeyboardInset(): number {
  return useSyncExternalStore(
    subscribeViewport,
    () => bottomViewInset(),
    () => 0,
  );
}

/** The message field, growing from 40 to 100 px, and the send button, kept above the keyboard. */
export function ChatBottomBar({ chatBloc, scrolled, controller }: ChatBottomBarProps) {
  const texts = useTexts();
  const keyboard = useKeyboardInset();
  const send = () => {
    chatBloc.add(ChatEvent.sendMessage(controller.text));
    controller.clear();
  };
  return (
    <div
      className={styles.bottomBar}
      data-scrolled={scrolled}
      style={{ marginBottom: keyboard }}
      data-chat-bottom-bar=""
    >
      <CustomTextField
        controller={controller}
        hintText={texts.chatMessageHint}
        margin={0}
        contentPadding={{ left: 12, right: 12, top: 8, bottom: 8 }}
        minHeight={40}
        maxHeight={100}
        textInputAction="newline"
        textCapitalization="sentences"
        autocorrect
        showBorder
        borderWidth={0.5}
        borderColor="lines"
        backgroundColor="cardBackgroundAccent"
        className={styles.field}
      />
      <VantrelIconButton.primary icon="send" label={texts.sendMessage} onTap={send} />
    </div>
  );
}
