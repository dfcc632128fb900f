/**
 * Stand-in for the main page's pager until that page is built: the timeline placeholder as page 1 and the
 * global page as page 2, switched by two plain buttons at the bottom. The real pager replaces this module.
 */
import { useState } from 'react';
import type { EventsBloc } from '../../blocs/events/events_bloc';
import { useTexts } from '../../l10n/app_localizations';
import type { ScrollController } from '../../widgets/scroll_controller';
import { PlaceholderPage } from '../placeholder_page';
import { GlobalPage } from './global_page';

export interface MainPagerProps {
  readonly globalBloc: EventsBloc;
  readonly globalController: ScrollController;
}

export function MainPager({ globalBloc, globalController }: MainPagerProps) {
  const texts = useTexts();
  const [page, setPage] = useState(1);
  const switcher = (
    <div
      style={{ position: 'fixed', right: 8, bottom: 8, display: 'flex', gap: 8, zIndex: 1 }}
      data-main-pager={page}
    >
      <button type="button" onClick={() => setPage(1)} aria-pressed={page === 1}>
        {texts.timeline}
      </button>
      <button type="button" onClick={() => setPage(2)} aria-pressed={page === 2}>
        {texts.globalFeed}
      </button>
    </div>
  );
  return (
    <>
      {page === 2 ? (
        <GlobalPage eventsBloc={globalBloc} scrollController={globalController} />
      ) : (
        <PlaceholderPage name="MainPage" />
      )}
      {switcher}
    </>
  );
}
