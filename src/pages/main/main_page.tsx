import { PlaceholderPage } from '../placeholder_page';

/** Placeholder until the screen is built. */
export function MainPage() {
  return <PlaceholderPage name="MainPage" />;
}
