import { NotificationsBloc } from '../../blocs/notifications/notifications_bloc';
import { useStartedHolder } from '../app_holders';
import { PlaceholderPage } from '../placeholder_page';

/** Placeholder until the screen is built; it starts the holder it will read. */
export function NotificationsPage() {
  useStartedHolder(NotificationsBloc);
  return <PlaceholderPage name="NotificationsPage" />;
}
