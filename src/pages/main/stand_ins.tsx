/**
 * Plain stand-ins for the side pages of the main pager, with the props their Parts give them, until the
 * real pages are built.
 */
import type { EventsBloc } from '../../blocs/events/events_bloc';
import type { ScrollController } from '../../widgets/scroll_controller';
import styles from './main_page.module.css';

export interface OverviewPageProps {
  /** Contact lists that name the user. */
  readonly followersBloc: EventsBloc;
}

export function OverviewPage(_props: OverviewPageProps) {
  return <div className={styles.standIn} data-stand-in="OverviewPage" />;
}

export interface GlobalPageProps {
  readonly eventsBloc: EventsBloc;
  readonly scrollController: ScrollController;
}

export function GlobalPage({ scrollController }: GlobalPageProps) {
  return (
    <div
      ref={(element) => scrollController.attach(element)}
      className={styles.standIn}
      data-stand-in="GlobalPage"
    />
  );
}
