import { PlaceholderPage } from '../placeholder_page';

/** Placeholder until the screen is built. */
export function FontSizePage() {
  return <PlaceholderPage name="FontSizePage" />;
}
