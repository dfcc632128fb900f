import { PlaceholderPage } from '../placeholder_page';

/** Placeholder until the screen is built. */
export function MessagesPage() {
  return <PlaceholderPage name="MessagesPage" />;
}
