import { PlaceholderPage } from '../placeholder_page';

/** Placeholder until the screen is built. */
export function NotificationsPage() {
  return <PlaceholderPage name="NotificationsPage" />;
}
