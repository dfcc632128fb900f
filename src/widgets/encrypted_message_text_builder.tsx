import { type ReactNode, useEffect, useState } from 'react';
import { useBloc } from '../bloc/react';
import { AuthBloc } from '../blocs/auth/auth_bloc';
import { useTexts } from '../l10n/app_localizations';
import type { Event } from '../model/event';
import { EventX } from '../utils/extensions/event_x';

export interface EncryptedMessageTextBuilderProps {
  /** The kind-4 message; a later change of it is not followed. */
  readonly event: Event;
  readonly builder: (text: string) => ReactNode;
}

/**
 * The plain text of a direct message for `builder`: at once when it was decrypted before, else
 * "decryption in progress..." until the signed-in key has decrypted it, or "decryption failed".
 */
export function EncryptedMessageTextBuilder({ event, builder }: EncryptedMessageTextBuilderProps) {
  const texts = useTexts();
  const auth = useBloc(AuthBloc);
  const [message] = useState(event);
  const [text, setText] = useState<string | null>(() => EventX.decryptedTextSync(message));

  useEffect(() => {
    if (text !== null) return;
    let mounted = true;
    // The result is kept on the event either way, so an unmounted builder loses nothing.
    void auth.decryptedText(message).then((plain) => {
      if (mounted) setText(plain ?? texts.decryptionFailed);
    });
    return () => {
      mounted = false;
    };
  }, [auth, message, text, texts.decryptionFailed]);

  return builder(text ?? texts.decryptionInProgress);
}
