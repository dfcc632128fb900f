import { DirectMessagesBloc } from '../../blocs/direct_messages/direct_messages_bloc';
import { useStartedHolder } from '../app_holders';
import { PlaceholderPage } from '../placeholder_page';

/** Placeholder until the screen is built; it starts the holder it will read. */
export function MessagesPage() {
  useStartedHolder(DirectMessagesBloc);
  return <PlaceholderPage name="MessagesPage" />;
}
