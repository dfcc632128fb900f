/*
 * Shows the account's public key in the open and keeps the private key behind a dialog. The public
 * key comes from AuthBloc and the private one from `useStoredKey`; both are held as hex and
 * encoded by KeyUtils for display. The page itself renders just the mask, and the real key reaches
 * the screen through `showPrivateKeyDialog` alone, after the box there is ticked.
 */
import { useBloc, useBlocState } from '../../bloc/react';
import { AuthBloc } from '../../blocs/auth/auth_bloc';
import { VantrelButton } from '../../components/button';
import { Icon } from '../../components/icon';
import { LumoraDesignSchemeRadius } from '../../design_scheme/radius';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import { CustomModal } from '../../dialogs/modals/custom_modal';
import { ClipboardUtils } from '../../dialogs/notifications/clipboard_utils';
import { type AppLocalizations, useTexts } from '../../l10n/app_localizations';
import { KeyUtils } from '../../utils/key_utils';
import { SettingsGroup } from '../../widgets/settings/settings_group';
import { Gap, SettingsCaption, SettingsPageFrame } from '../../widgets/settings/settings_page_frame';
import { useStoredKey } from '../stored_key';
import styles from './my_keys_page.module.css';

/** What stands for the private key wherever it is not shown. */
export const privateKeyMask = '*'.repeat(27);

/**
 * Milliseconds between copying and closing, which leaves the "copied" label of the button visible
 * for a second.
 */
const closeAfterCopyMs = 1000;

/**
 * Opens the warning dialog. The key stays masked until the user has ticked that they understand the risks,
 * and "Copy" (enabled only then) copies it and closes the dialog a second later.
 */
function showPrivateKeyDialog(texts: AppLocalizations, hexKey: string | null): Promise<boolean | null> {
  // The `nsec` prefix makes the shared encoder produce the private key form instead of the public
  // one. Null means there is no key to show or copy.
  const nsec = hexKey === null ? null : KeyUtils.hexToNpub(hexKey, { prefix: 'nsec' });
  return CustomModal.show(
    texts.copyButton,
    texts.privateKeyDialogBody,
    (route) => {
      // Without a key the action copies nothing and leaves the dialog open.
      if (nsec === null) return;
      void ClipboardUtils.copyToClipboard(nsec);
      // Closes with `true` as the dialog's result. The timer starts right after the copy is
      // requested and doesn't wait for it to finish.
      setTimeout(() => route.close(true), closeAfterCopyMs);
    },
    texts.nostrPrivateKey,
    {
      checkTitle: texts.understandRisks,
      buttonColor: 'error',
      buttonTextColor: 'white',
      onActionButtonText: texts.copied,
      onActionButtonColor: 'labels',
      onActionButtonTextColor: 'error',
      // Called with the state of the checkbox. With a key, unticked gives the 27 asterisks and
      // ticked gives the nsec; without a key both give an empty box, so the mask never suggests a
      // key that isn't there. The mask has a fixed length and says nothing about the key's own.
      content: (checked) => (
        <div
          className={`${styles.dialogKey} ${LumoraDesignSchemeRadius.smooth20} ${LumoraDesignSchemeTextStyles.bodyLargeSemiBold}`}
          data-dialog-key={checked ? 'shown' : 'masked'}
        >
          {checked ? (nsec ?? '') : nsec === null ? '' : privateKeyMask}
        </div>
      ),
    },
  );
}

/** The user's public key to copy and share, and the private key behind a warning. */
export function MyKeysPage() {
  const texts = useTexts();
  const publicKey = useBlocState(useBloc(AuthBloc), (state) => state.publicKey);
  // Falls back to an empty string while the account has no public key or the encoder returns null.
  const npub = (publicKey === undefined ? null : KeyUtils.hexToNpub(publicKey)) ?? '';
  // Null when there is no key to hand over; the dialog deals with that case, so the button below
  // needs no check.
  const privateKey = useStoredKey();

  return (
    <SettingsPageFrame name="MyKeysPage" title={texts.myKeys} showCloseIcon>
      <SettingsCaption text={texts.publicKey} upperCase semiBold color="heading" />
      <Gap height={8} />
      <SettingsGroup>
        <p className={`${styles.npub} ${LumoraDesignSchemeTextStyles.bodyLargeSemiBold}`} data-npub="">
          {npub}
        </p>
      </SettingsGroup>
      <VantrelButton.primary
        width="fill"
        margin={{ top: 8, bottom: 8 }}
        text={texts.copyPublicKey}
        onTap={() => void ClipboardUtils.copyToClipboard(npub)}
      />
      <SettingsCaption text={texts.publicKeyHint} />
      <Gap height={32} />
      <section className={`${styles.privateBox} ${LumoraDesignSchemeRadius.smooth28}`}>
        <SettingsCaption text={texts.privateKey} upperCase semiBold color="heading" />
        <Gap height={8} />
        <div className={`${styles.inner} ${styles.masked} ${LumoraDesignSchemeRadius.smooth20}`}>
          <Icon name="key-round" size={32} color="heading" aria-hidden />
          <span className={`${styles.mask} ${LumoraDesignSchemeTextStyles.bodyLargeSemiBold}`}>
            {privateKeyMask}
          </span>
        </div>
        <VantrelButton.primary
          width="fill"
          margin={{ top: 8 }}
          backgroundColor="error"
          text={texts.showPrivateKey}
          onTap={() => void showPrivateKeyDialog(texts, privateKey)}
        />
        <Gap height={8} />
        <div className={`${styles.inner} ${styles.warning} ${LumoraDesignSchemeRadius.smooth20}`}>
          <Icon name="triangle-alert" size={32} color="heading" aria-hidden />
          <p className={`${styles.warningText} ${LumoraDesignSchemeTextStyles.bodySmallSemiBold}`}>
            {texts.privateKeyWarning}
          </p>
        </div>
      </section>
    </SettingsPageFrame>
  );
}
