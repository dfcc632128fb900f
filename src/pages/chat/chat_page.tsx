import type { ChatRouteArgs, RouteScreenProps } from '../../router/routes';
import { PlaceholderPage } from '../placeholder_page';

/** What the route builds the page with: its arguments. */
export type ChatPageProps = RouteScreenProps<ChatRouteArgs>;

/** Placeholder until the screen is built. */
export function ChatPage({ pubkey }: ChatPageProps) {
  return <PlaceholderPage name="ChatPage" fields={{ pubkey }} />;
}
