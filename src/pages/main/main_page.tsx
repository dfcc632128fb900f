import { useState } from 'react';
import { useBloc } from '../../bloc/react';
import { AuthBloc } from '../../blocs/auth/auth_bloc';
import { EventsBloc } from '../../blocs/events/events_bloc';
import { LoadType } from '../../blocs/events/load_type';
import { Filter } from '../../model/filter';
import { Kind } from '../../model/kinds';
import { useHoldersBuiltOnVisit } from '../app_holders';
import { OverviewPage } from '../overview/overview_page';

/** The contact lists that name `me`: the overview's followers count. */
function makeFollowersBloc(me: string | undefined): EventsBloc {
  return new EventsBloc([new Filter({ kinds: [Kind.contactList], p: me === undefined ? [] : [me] })], {
    allTime: true,
    loadType: LoadType.cacheAsyncAndNetwork,
    debounce: 0,
  });
}

/**
 * Until the pager of the three pages is built, the main page shows its first page, the overview. It builds
 * the notification and message feeds, as the finished page will, and owns the followers feed.
 */
export function MainPage() {
  useHoldersBuiltOnVisit();
  const auth = useBloc(AuthBloc);
  const [followersBloc] = useState(() => makeFollowersBloc(auth.state.publicKey));
  return (
    <main data-page="MainPage" style={{ height: '100%' }}>
      <OverviewPage followersBloc={followersBloc} />
    </main>
  );
}
