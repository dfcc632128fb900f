import { PlaceholderPage } from '../placeholder_page';

/** Placeholder until the screen is built. */
export function TimelineSettingsPage() {
  return <PlaceholderPage name="TimelineSettingsPage" />;
}
