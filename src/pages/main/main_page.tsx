import { useLayoutEffect, useRef, useState } from 'react';
import { useBloc } from '../../bloc/react';
import { AuthBloc } from '../../blocs/auth/auth_bloc';
import { EventsBloc } from '../../blocs/events/events_bloc';
import { LoadType } from '../../blocs/events/load_type';
import { LumoraDesignSchemeTextStyles } from '../../design_scheme/text_styles';
import { Filter } from '../../model/filter';
import { Kind } from '../../model/kinds';
import { NostrRelays } from '../../services/nostr/nostr_relays';
import { kGetIt } from '../../services/registry';
import { useHoldersBuiltOnVisit } from '../app_holders';
import { OverviewPage } from '../overview/overview_page';
import { PlaceholderPage } from '../placeholder_page';
import styles from './main_page.module.css';

/** The contact lists that name `me`: the overview's followers count. */
function makeFollowersBloc(me: string | undefined): EventsBloc {
  return new EventsBloc([new Filter({ kinds: [Kind.contactList], p: me === undefined ? [] : [me] })], {
    allTime: true,
    loadType: LoadType.cacheAsyncAndNetwork,
    debounce: 0,
  });
}

/**
 * Until the three-page pager is built: the overview as page 0 and a stand-in for the timeline as page 1,
 * where the page opens. It builds the notification and message feeds, as the finished page will, and
 * owns the followers feed. Without the application's services (routing tests) it stays a placeholder.
 */
export function MainPage() {
  useHoldersBuiltOnVisit();
  return kGetIt.isRegistered(NostrRelays) ? <MainPager /> : <PlaceholderPage name="MainPage" />;
}

function MainPager() {
  const auth = useBloc(AuthBloc);
  const [followersBloc] = useState(() => makeFollowersBloc(auth.state.publicKey));
  const pager = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = pager.current;
    if (element !== null) element.scrollLeft = element.clientWidth;
  }, []);
  return (
    <main data-page="MainPage" className={styles.main}>
      <div ref={pager} className={styles.pager} data-main-pager="">
        <section className={styles.pagerPage} data-pager-page="0">
          <OverviewPage followersBloc={followersBloc} />
        </section>
        <section className={styles.pagerPage} data-pager-page="1">
          <div className={`${styles.timelineStandIn} ${LumoraDesignSchemeTextStyles.h3}`}>TimelinePage</div>
        </section>
      </div>
    </main>
  );
}
