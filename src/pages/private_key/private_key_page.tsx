import { PlaceholderPage } from '../placeholder_page';

/** Placeholder until the screen is built. */
export function PrivateKeyPage() {
  return <PlaceholderPage name="PrivateKeyPage" />;
}
