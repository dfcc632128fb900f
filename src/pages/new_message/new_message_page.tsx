/*
 * Searches profiles as the user types and opens a chat with the one tapped. Text flows from the
 * field through `searchFor` into a SearchBloc owned by this page, and its state comes back as the
 * loading flag and the users listed. The field, the skeletons and the results are built as three
 * separate pieces and stacked in that order.
 */
import { useState } from 'react';
import { useBlocState, useOwnedBloc } from '../../bloc/react';
import { SearchBloc } from '../../blocs/search/search_bloc';
import { SearchEvent } from '../../blocs/search/search_event';
import { CustomTextField } from '../../components/custom_text_field';
import { Icon } from '../../components/icon';
import { VantrelIconButton } from '../../components/icon_button';
import { useControllerText, useTextEditingController } from '../../components/text_editing_controller';
import { LumoraDesignConstants } from '../../design_scheme/constants';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import { useTexts } from '../../l10n/app_localizations';
import { appRouter } from '../../router/router';
import { ChatRoute } from '../../router/routes';
import { ScrollablePageWithNavbar } from '../../widgets/scrollable_page_with_navbar';
import { UserTile, UserTileSkeleton } from '../../widgets/user_tile';
import styles from './new_message_page.module.css';

/** The page's own search, living as long as the page. */
const usePageSearch = (): SearchBloc =>
  useOwnedBloc(
    () => new SearchBloc(),
    (bloc) => bloc.add(SearchEvent.close()),
  );

/** Picks the recipient of a new message by searching profiles; a found profile opens its chat. */
export function NewMessagePage() {
  const texts = useTexts();
  const search = usePageSearch();
  const state = useBlocState(search);
  const controller = useTextEditingController();
  // Kept apart from the controller's text: `onChanged` sets it while typing and the clear button
  // resets it.
  const [showClear, setShowClear] = useState(false);

  // Shared by typing and by the keyboard's search key, so both send the same event.
  const searchFor = (text: string) => search.add(SearchEvent.search(text, true));
  const empty = useControllerText(controller) === '';

  const field = (
    <div className={styles.toRow} key="to">
      <span className={`${styles.to} ${LumoraDesignSchemeTextStyles.bodyLargeSemiBold}`}>
        {texts.newMessageTo}
      </span>
      <CustomTextField
        controller={controller}
        margin={0}
        contentPadding={8}
        height={40}
        minHeight={40}
        hintText={texts.searchHint}
        maxLines={1}
        autocorrect={false}
        textCapitalization="none"
        textInputAction="search"
        className={styles.field}
        prefixIcon={<Icon name="search" size={32} color="heading" />}
        suffix={
          showClear ? (
            <VantrelIconButton.quartenary
              icon="circle-x"
              iconColor="heading"
              label={texts.clearField}
              onTap={() => {
                // The last results stay listed: clearing is no new search.
                controller.clear();
                // Takes the clear button away together with the text it removed.
                setShowClear(false);
              }}
            />
          ) : undefined
        }
        onChanged={(text) => {
          // Every change is sent, including one that leaves the field empty.
          searchFor(text);
          setShowClear(text !== '');
        }}
        onSubmitted={searchFor}
      />
    </div>
  );

  // Both conditions matter: if the user clears the field while a search still runs, `loading`
  // stays true but no skeletons appear. The opacity doubles as the React key, so the values in the
  // list have to differ from one another.
  const loading =
    state.loading && !empty ? (
      <div key="loading" data-search-loading="">
        {LumoraDesignConstants.decreasingOpacityList.map((opacity) => (
          <UserTileSkeleton key={opacity} opacity={opacity} />
        ))}
      </div>
    ) : null;

  // Doesn't depend on the loading flag, so users already in the state remain visible under the
  // skeletons until the bloc replaces them.
  const results = (
    <div key="results" className={styles.results} data-search-results="">
      {state.users.map((user) => (
        <UserTile
          key={user.npub}
          user={user}
          onTap={() => {
            // The route is built from the npub, so a profile without one can't be opened and its
            // tap is ignored.
            if (user.npub !== undefined) void appRouter().push(new ChatRoute(user.npub));
          }}
        />
      ))}
    </div>
  );

  // `loading` may be null, which leaves its place between field and results empty. The pieces
  // carry keys because they are passed as an array.
  return (
    <main className={styles.page} data-page="NewMessagePage">
      <ScrollablePageWithNavbar
        title={texts.newMessageTitle}
        showCloseIcon
        showLargeTitle
        alwaysShowBarAction={false}
        slivers={[field, loading, results]}
      />
    </main>
  );
}
