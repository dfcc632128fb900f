import { PlaceholderPage } from '../placeholder_page';

/** Placeholder until the screen is built. */
export function WelcomePage() {
  return <PlaceholderPage name="WelcomePage" />;
}
