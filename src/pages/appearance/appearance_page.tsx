import { PlaceholderPage } from '../placeholder_page';

/** Placeholder until the screen is built. */
export function AppearancePage() {
  return <PlaceholderPage name="AppearancePage" />;
}
