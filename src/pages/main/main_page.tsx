import { useState } from 'react';
import { EventsBloc } from '../../blocs/events/events_bloc';
import { Filter } from '../../model/filter';
import { Kind } from '../../model/kinds';
import { useScrollController } from '../../widgets/scroll_controller';
import { useHoldersBuiltOnVisit } from '../app_holders';
import { MainPager } from './stand_ins';

/** The global feed: the newest notes and reposts of every relay. */
export function globalFeed(): EventsBloc {
  return new EventsBloc([new Filter({ kinds: [Kind.textNote, Kind.repost], limit: 50 })]);
}

/**
 * Placeholder until the screen is built; it builds the notification and message feeds and owns the global
 * feed, as the screen will.
 */
export function MainPage() {
  useHoldersBuiltOnVisit();
  const [globalBloc] = useState(globalFeed);
  const globalController = useScrollController();
  return <MainPager globalBloc={globalBloc} globalController={globalController} />;
}
