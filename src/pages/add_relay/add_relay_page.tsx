import { PlaceholderPage } from '../placeholder_page';

/** Placeholder until the screen is built. */
export function AddRelayPage() {
  return <PlaceholderPage name="AddRelayPage" />;
}
