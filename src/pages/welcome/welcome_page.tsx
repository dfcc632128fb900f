/*
 * Renders the welcome screen and decides when the user may leave it. `signedIn` follows the auth
 * bloc, and when it turns true a layout effect looks for the stored key and replaces the routes
 * with the main one. The create button runs `create`, which makes a key and then either opens the
 * create-account route or shows an error; the login button just pushes its route. Both paths read
 * the same auth state, so a sign-in that lands during key creation is left to the effect.
 */
import { useLayoutEffect, useState } from 'react';
import { useBlocState } from '../../bloc/react';
import { AuthBloc } from '../../blocs/auth/auth_bloc';
import { VantrelButton } from '../../components/button';
import { termsUrl } from '../../constants/config';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import { useTexts } from '../../l10n/app_localizations';
import { appRouter } from '../../router/router';
import { CreateAccountRoute, LoginRoute, MainRoute } from '../../router/routes';
import { kGetIt } from '../../services/registry';
import { KeyStoreService } from '../../services/storage/key_store_service';
import { UrlUtils } from '../../widgets/url_utils';
import { createAccountKey } from './new_account_key';
import { PhoneIllustration } from './phone_illustration';
import styles from './welcome_page.module.css';

/**
 * The first screen without a key: a new account or the login. A signed-in user never stays here: a new
 * account would overwrite the key of the one signed in.
 */
export function WelcomePage() {
  const texts = useTexts();
  const auth = kGetIt.get(AuthBloc);
  const signedIn = useBlocState(auth, (state) => state.publicKey !== undefined);
  const [creating, setCreating] = useState(false);
  const [failed, setFailed] = useState(false);

  // Set once and not reset here: it makes the whole page inert, so a tap cannot push another route
  // while the replacement is under way.
  const [leaving, setLeaving] = useState(false);

  // Only with a key in the store: the guard of "/" sends a user without one back here.
  useLayoutEffect(() => {
    if (!signedIn) return;
    // Belongs to one run of the effect. The cleanup clears it, so a key lookup that answers after
    // the page is gone or `signedIn` has changed no longer navigates.
    let current = true;
    kGetIt
      .get(KeyStoreService)
      .getKey()
      .then((key) => {
        if (!current || key === null) return;
        setLeaving(true);
        void appRouter().replaceAll(new MainRoute());
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [signedIn]);

  const create = async () => {
    if (creating) return;
    setCreating(true);
    setFailed(false);
    // Checked again at the tap: the account may have been signed in since the screen was drawn.
    const kept = auth.state.publicKey === undefined && (await createAccountKey());
    setCreating(false);
    // Covers a sign-in both before the key was made and while it was being made. In the first case
    // `kept` is false without any attempt, so going on would show the storage error for a failure
    // that did not happen.
    if (auth.state.publicKey !== undefined) return;
    if (kept) void appRouter().push(new CreateAccountRoute());
    else setFailed(true);
  };

  return (
    <main className={styles.page} data-page="WelcomePage" inert={leaving}>
      <h1 className={`${styles.title} ${LumoraDesignSchemeTextStyles.h1}`}>{texts.productName}</h1>
      <p className={`${styles.subtitle} ${LumoraDesignSchemeTextStyles.captionLargeSemiBold}`}>
        {texts.welcomeSubtitle.toUpperCase()}
      </p>
      <p className={`${styles.tagline} ${LumoraDesignSchemeTextStyles.bodyLargeRegular}`}>
        {texts.welcomeTagline}
      </p>
      <div className={styles.picture}>
        <PhoneIllustration className={styles.illustration} />
      </div>
      {failed && (
        <p className={`${styles.error} ${LumoraDesignSchemeTextStyles.bodySmallSemiBold}`} role="alert">
          {texts.newKeyNotStored}
        </p>
      )}
      <VantrelButton.primary
        width="fill"
        text={texts.createAccount}
        isLoading={creating}
        onTap={() => void create()}
      />
      <VantrelButton.tertiary
        width="fill"
        margin={{ top: 8 }}
        text={texts.login}
        onTap={() => void appRouter().push(new LoginRoute())}
      />
      {termsUrl !== null && (
        <p className={`${styles.terms} ${LumoraDesignSchemeTextStyles.captionLargeRegular}`}>
          {texts.termsLead}
          <a
            className={styles.termsLink}
            href={termsUrl}
            target="_blank"
            rel="noopener noreferrer"
            onClick={(event) => {
              // The click goes through `UrlUtils` instead of the browser's own navigation; `href`
              // stays on the element, so the link can still show and copy its address.
              event.preventDefault();
              void UrlUtils.goToUrl(event.currentTarget.href);
            }}
          >
            {texts.termsLink}
          </a>
        </p>
      )}
    </main>
  );
}
