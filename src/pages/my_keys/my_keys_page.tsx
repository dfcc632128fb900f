import { PlaceholderPage } from '../placeholder_page';

/** Placeholder until the screen is built. */
export function MyKeysPage() {
  return <PlaceholderPage name="MyKeysPage" />;
}
