import { PlaceholderPage } from '../placeholder_page';

/** Placeholder until the screen is built. */
export function NewMessagePage() {
  return <PlaceholderPage name="NewMessagePage" />;
}
