import { PlaceholderPage } from '../placeholder_page';

/** Placeholder until the screen is built. */
export function SettingsPage() {
  return <PlaceholderPage name="SettingsPage" />;
}
