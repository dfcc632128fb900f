import { PlaceholderPage } from '../placeholder_page';

/** Placeholder until the screen is built. */
export function RelaysPage() {
  return <PlaceholderPage name="RelaysPage" />;
}
