import { useMemo, useState } from 'react';
import type { AuthFailure } from '../../blocs/auth/auth_state';
import { VantrelButton } from '../../components/button';
import { Icon } from '../../components/icon';
import { VantrelLoadingCircle } from '../../components/loading_circle';
import { LumoraDesignSchemeRadius } from '../../design_scheme/radius';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import { ClipboardUtils } from '../../dialogs/notifications/clipboard_utils';
import { useTexts } from '../../l10n/app_localizations';
import { authFailureText } from '../../l10n/failure_texts';
import { KeyUtils } from '../../utils/key_utils';
import { useSignIn } from '../login/use_sign_in';
import { useStoredKey } from '../stored_key';
import { KeyIllustration } from './key_illustration';
import styles from './private_key_page.module.css';

/** The stored key, hex and as "nsec" text, once read. */
interface ShownKey {
  readonly hex: string;
  readonly nsec: string;
}

type CopyStatus = 'notYet' | 'copied' | 'failed';

/** The stored key with its "nsec" text; an unreadable store is shown as no key. */
function useShownKey(): ShownKey | null {
  const hex = useStoredKey();
  return useMemo(() => {
    const nsec = hex === null ? null : KeyUtils.hexToNpub(hex, { prefix: 'nsec' });
    return hex === null || nsec === null ? null : { hex, nsec };
  }, [hex]);
}

/**
 * The last step of a new account: the stored key as "nsec" text, which the user must copy (by the button
 * or by hand) before Continue signs in with it. Only a copy that happened counts.
 */
export function PrivateKeyPage() {
  const texts = useTexts();
  const key = useShownKey();
  const [copy, setCopy] = useState<CopyStatus>('notYet');
  const { busy, run } = useSignIn();
  const [failure, setFailure] = useState<AuthFailure | null>(null);

  const copied = copy === 'copied';

  const copyKey = async () => {
    if (key === null) return;
    setCopy((await ClipboardUtils.copyToClipboard(key.nsec)) ? 'copied' : 'failed');
  };

  // A copy by hand counts when the whole key was selected.
  const onCopyByHand = () => {
    if (key === null) return;
    const selected = globalThis.getSelection?.()?.toString().trim() ?? '';
    if (selected.includes(key.nsec)) setCopy('copied');
  };

  const goOn = async () => {
    if (key === null || !copied) return;
    // An earlier failure stays in view: a repeated one brings no new state to replace it.
    const result = await run(key.hex);
    if (!result.signedIn) setFailure(result.failure ?? { reason: 'invalidKey' });
  };

  return (
    <main className={styles.page} data-page="PrivateKeyPage">
      <div className={styles.picture}>
        <KeyIllustration className={styles.illustration} />
      </div>
      <h1 className={`${styles.title} ${LumoraDesignSchemeTextStyles.h1}`}>{texts.yourPrivateKey}</h1>
      <div className={`${styles.keyBox} ${LumoraDesignSchemeRadius.smooth20}`}>
        {key === null ? (
          <VantrelLoadingCircle width={40} height={40} type="normal" />
        ) : (
          <p
            className={`${styles.key} ${LumoraDesignSchemeTextStyles.bodyLargeSemiBold}`}
            data-private-key=""
            onCopy={onCopyByHand}
          >
            {key.nsec}
          </p>
        )}
      </div>
      <VantrelButton.secondary
        width="fill"
        margin={{ left: 44, right: 44, top: 16, bottom: 16 }}
        icon={
          <Icon name={copied ? 'check' : 'copy'} size={32} color={copied ? 'primary' : 'white'} aria-hidden />
        }
        backgroundColor={copied ? 'labels' : 'primary'}
        textColor={copied ? 'primary' : 'white'}
        text={copied ? texts.copied : copy === 'failed' ? texts.copyFailed : texts.copyPrivateKey}
        onTap={() => void copyKey()}
      />
      <div className={styles.rule} aria-hidden />
      {failure !== null && (
        <p className={`${styles.error} ${LumoraDesignSchemeTextStyles.bodySmallSemiBold}`} role="alert">
          {authFailureText(texts, failure)}
        </p>
      )}
      <VantrelButton.primary
        width="fill"
        margin={{ left: 44, right: 44, bottom: 46 }}
        text={texts.continueButton}
        enabled={copied && key !== null}
        isLoading={busy}
        onTap={() => void goOn()}
      />
    </main>
  );
}
