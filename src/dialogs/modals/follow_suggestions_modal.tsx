/*
 * Builds a bottom sheet from three configured lists of public keys and wraps its opening in two
 * bloc events. `show` first records the showing in the local settings, then waits for the sheet to
 * close, and last asks the auth bloc to load the signed-in user's scheme. One table, `lists`,
 * feeds both the follow-all button, through the flattened `followAllPubkeys`, and the separate
 * sections, so a change to it reaches both.
 */
import { AuthBloc } from '../../blocs/auth/auth_bloc';
import { AuthEvent } from '../../blocs/auth/auth_event';
import { LocalSettingsBloc } from '../../blocs/local_settings/local_settings_bloc';
import { LocalSettingsEvent } from '../../blocs/local_settings/local_settings_event';
import { Icon } from '../../components/icon';
import { followSuggestionLists } from '../../constants/config';
import { LumoraDesignSchemeRadius } from '../../design_scheme/radius';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import {
  type AppLocalizations,
  appLocalizationsFor,
  deviceLanguages,
  resolveLanguage,
  useTexts,
} from '../../l10n/app_localizations';
import { kGetIt } from '../../services/registry';
import { DraggableBottomModalTitleBar } from '../../widgets/draggable_bottom_modal/draggable_bottom_modal_title';
import { FollowAllButton, FollowButton } from '../../widgets/follow_button';
import type { ScrollController } from '../../widgets/scroll_controller';
import { UserList } from '../../widgets/user_list';
import { BottomSheetModal } from '../theme/bottom_sheet';
import styles from './follow_suggestions_modal.module.css';

interface SuggestionList {
  /**
   * A function rather than a string, because the table is built when the module loads, before a
   * component has picked the texts.
   */
  readonly heading: (texts: AppLocalizations) => string;
  readonly pubkeys: readonly string[];
  /** Whether each follow has the account reload its contact list. */
  readonly reloadScheme: boolean;
}

/**
 * The order here is the order of the sections on screen. A key that stands in two lists appears
 * twice in `followAllPubkeys`, since `flatMap` drops no duplicates.
 */
const lists: readonly SuggestionList[] = [
  { heading: (texts) => texts.bitcoinRelated, pubkeys: followSuggestionLists.bitcoin, reloadScheme: false },
  { heading: (texts) => texts.vantrelTeam, pubkeys: followSuggestionLists.team, reloadScheme: true },
  { heading: (texts) => texts.nostrRelated, pubkeys: followSuggestionLists.nostr, reloadScheme: true },
];

/** Every suggested key, the lists joined in their order. */
export const followAllPubkeys: readonly string[] = lists.flatMap((list) => list.pubkeys);

/**
 * The welcome sheet of accounts to follow. It counts as shown once it opens; closing it has the account
 * reload its contact list, so the home timeline takes up the new follows.
 */
export const FollowSuggestionsModal = {
  /** Settles after the sheet has closed and the reload has been asked for. */
  async show(): Promise<void> {
    // Added before the wait below, so the record does not depend on how, or whether, the sheet is
    // closed.
    kGetIt.get(LocalSettingsBloc).add(LocalSettingsEvent.updateSettings({ followSuggestionShownOnce: true }));
    // This runs outside a component, where the `useTexts` hook cannot be called, so the label's
    // texts are resolved from the device languages.
    const texts = appLocalizationsFor(resolveLanguage(deviceLanguages()));
    // The value the sheet closes with is dropped: whichever way it closes, the code goes on to the
    // reload.
    await BottomSheetModal.show<boolean>(
      (scrollController) => <Content scrollController={scrollController} />,
      {
        label: texts.followSuggestions,
      },
    );
    const auth = kGetIt.get(AuthBloc);
    // Read only after the sheet has closed, so it is the account of that moment; without a key
    // there is nothing to reload.
    const me = auth.state.publicKey;
    if (me !== undefined) auth.add(AuthEvent.loadUserSchemeEvent(me));
  },
} as const;

/**
 * The body hands its element to the sheet's scroll controller; the title bar stands outside that
 * element, so it does not scroll away with the lists.
 */
function Content({ scrollController }: { readonly scrollController: ScrollController }) {
  const texts = useTexts();
  return (
    <div className={styles.sheet} data-follow-suggestions="">
      <div ref={(element) => scrollController.attach(element)} className={styles.body}>
        <h1 className={`${styles.heading} ${LumoraDesignSchemeTextStyles.h1}`}>{texts.welcomeWave}</h1>
        <p className={`${styles.lead} ${LumoraDesignSchemeTextStyles.bodySmallSemiBold}`}>
          {texts.followSuggestionsBody}
        </p>
        <div className={styles.followAll}>
          <FollowAllButton pubkeys={followAllPubkeys} />
        </div>
        {lists.map((list) =>
          // An empty list has nothing to head.
          list.pubkeys.length === 0 ? null : (
            <section key={list.heading(texts)} className={styles.section} data-suggestion-list="">
              <h2 className={`${styles.caption} ${LumoraDesignSchemeTextStyles.captionLargeSemiBold}`}>
                {`${list.heading(texts)}:`.toUpperCase()}
              </h2>
              <UserList
                pubkeys={list.pubkeys}
                padding={{ top: 8 }}
                configBuilder={(index) => {
                  // `index` counts within this list, not across all of them: after a first list of
                  // 2 keys, the second list's first row has index 0 here but position 2 in
                  // `followAllPubkeys`.
                  const pubkey = list.pubkeys[index] ?? '';
                  // Keyed by the public key, so a row that comes to show another account gets a
                  // fresh button instead of the previous account's state.
                  return {
                    trailing: <FollowButton key={pubkey} pubkey={pubkey} reloadScheme={list.reloadScheme} />,
                  };
                }}
              />
            </section>
          ),
        )}
      </div>
      <div className={`${styles.header} ${LumoraDesignSchemeRadius.smooth32top}`}>
        <DraggableBottomModalTitleBar
          title={
            <span className={styles.title}>
              <Icon name="user-plus" size={26} color="primary" aria-hidden />
              <span className={LumoraDesignSchemeTextStyles.h5}>{texts.followSuggestions}</span>
            </span>
          }
        />
      </div>
    </div>
  );
}
