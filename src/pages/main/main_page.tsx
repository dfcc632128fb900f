import { useHoldersBuiltOnVisit } from '../app_holders';
import { PlaceholderPage } from '../placeholder_page';

/** Placeholder until the screen is built; it builds the notification and message feeds, as the screen will. */
export function MainPage() {
  useHoldersBuiltOnVisit();
  return <PlaceholderPage name="MainPage" />;
}
