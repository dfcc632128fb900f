import { PlaceholderPage } from '../placeholder_page';

/** Placeholder until the screen is built. */
export function MutedProfilesPage() {
  return <PlaceholderPage name="MutedProfilesPage" />;
}
