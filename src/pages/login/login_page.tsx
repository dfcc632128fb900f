/*
 * Takes a private key from the keyboard or the paste button and signs in with it. Both ways lead
 * to `check`, which goes straight on with an nsec key, shows an error for a broken one and asks
 * the user first about anything else. A failed attempt is kept as `failure`, from which the
 * tooltip message, the colours and the clear button follow; a successful one needs no handling
 * here.
 */
import { useState } from 'react';
import type { AuthFailure } from '../../blocs/auth/auth_state';
import { CustomTextField } from '../../components/custom_text_field';
import { FieldErrorTooltip } from '../../components/field_error_tooltip';
import { useFocusNode, useHasFocus } from '../../components/focus_node';
import { VantrelIconButton } from '../../components/icon_button';
import { useControllerText, useTextEditingController } from '../../components/text_editing_controller';
import { useTooltipController } from '../../components/tooltip';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import { CustomModal } from '../../dialogs/modals/custom_modal';
import { useTexts } from '../../l10n/app_localizations';
import { authFailureText } from '../../l10n/failure_texts';
import { PasteButton } from '../../widgets/paste_button';
import { ClosePageButton } from '../close_page_button';
import { AnalyticsConsentLine } from './analytics_consent_line';
import { checkLoginKey, legacyPrivateKey } from './login_key';
import styles from './login_page.module.css';
import { useSignIn } from './use_sign_in';

/** Signs in with an existing key, typed or pasted, as an "nsec" key or, once confirmed, a legacy one. */
export function LoginPage() {
  const texts = useTexts();
  const controller = useTextEditingController();
  const text = useControllerText(controller);
  const focus = useFocusNode();
  const focused = useHasFocus(focus);
  const tooltip = useTooltipController();
  // Holds the reason and not its message, so the text is looked up in the current language on each
  // render.
  const [failure, setFailure] = useState<AuthFailure | null>(null);
  const [shown, setShown] = useState(false);
  const { busy, run } = useSignIn();

  const error = failure !== null;
  // The tooltip takes its message from `failure`, so the two are set together.
  const showError = (next: AuthFailure) => {
    setFailure(next);
    tooltip.show();
  };

  const login = async (privateKey: string) => {
    const result = await run(privateKey);
    // A result can lack both success and a reason; `invalidKey` stands in, so the user still sees
    // an error.
    if (!result.signedIn) showError(result.failure ?? { reason: 'invalidKey' });
  };

  // Judges the text it is handed, not `text` from the render: right after a paste, `text` in this
  // closure is still the value from before it.
  const check = async (value: string) => {
    const found = checkLoginKey(value);
    if (found.kind === 'key') return login(found.privateKey);
    if (found.kind === 'invalid') return showError({ reason: 'invalidKey' });
    // The dialog closes before the key is judged, so the error shows at the field, not behind a dialog.
    const confirmed = await CustomModal.show(
      texts.continueButton,
      texts.legacyKeyBody,
      (route) => route.close(true),
      texts.legacyKeyTitle,
    );
    // Only the continue button closes the dialog with true. Any other outcome empties the field
    // and shows no error, since the user declined and nothing was judged.
    if (confirmed !== true) {
      controller.clear();
      return;
    }
    // Uses the trimmed text from before the dialog. For example, 64 hex digits of a valid key go
    // on to sign-in, while an npub gives null and ends in the error.
    const privateKey = legacyPrivateKey(found.text);
    if (privateKey === null) return showError({ reason: 'invalidKey' });
    return login(privateKey);
  };

  // Removes the text together with its error, then puts the focus back so that another key can be
  // typed at once.
  const clear = () => {
    controller.clear();
    setFailure(null);
    tooltip.hide();
    focus.requestFocus();
  };

  // An error outranks focus: a focused field with a failure gets the error colour, not the primary
  // one.
  const borderColor = error ? 'error' : focused ? 'primary' : 'lines';
  // The eye button is always there; the clear button joins it only while there is both an error
  // and some text to remove.
  const suffix = (
    <span className={styles.suffix}>
      <VantrelIconButton.quartenary
        icon={shown ? 'eye-off' : 'eye'}
        iconColor="caption"
        label={shown ? texts.hidePrivateKey : texts.showPrivateKey}
        onTap={() => setShown((current) => !current)}
      />
      {error && text !== '' && (
        <VantrelIconButton.quartenary
          icon="circle-x"
          iconColor="error"
          label={texts.clearField}
          onTap={clear}
        />
      )}
    </span>
  );

  return (
    <main className={styles.page} data-page="LoginPage" aria-busy={busy || undefined}>
      <header className={styles.bar}>
        <ClosePageButton />
      </header>
      <div className={styles.column}>
        <h1 className={`${styles.title} ${LumoraDesignSchemeTextStyles.h1}`}>{texts.login}</h1>
        <p className={`${styles.lead} ${LumoraDesignSchemeTextStyles.bodyLargeRegular}`}>{texts.loginLead}</p>
        <div className={styles.field}>
          <FieldErrorTooltip
            message={failure === null ? texts.notAPrivateKey : authFailureText(texts, failure)}
            controller={tooltip}
          />
          <CustomTextField
            controller={controller}
            focusNode={focus}
            margin={0}
            height={56}
            minHeight={56}
            maxLines={1}
            hintText={texts.privateKeyHint}
            obscureText={!shown}
            enableSuggestions={false}
            autocorrect={false}
            textCapitalization="none"
            textInputAction="done"
            showBorder
            borderWidth={focused || error ? 2 : 0.5}
            borderColor={borderColor}
            textColor={error ? 'error' : 'heading'}
            suffix={suffix}
            onSubmitted={(value) => void check(value)}
          />
        </div>
        <PasteButton
          margin={{ top: 16 }}
          onPasted={(pasted) => {
            // The field is filled before the check, so an error appears beside the text it is
            // about and the clear button has something to clear.
            controller.text = pasted;
            void check(pasted);
          }}
        />
      </div>
      <AnalyticsConsentLine />
    </main>
  );
}
