import { PlaceholderPage } from '../placeholder_page';

/** Placeholder until the screen is built. */
export function LoginPage() {
  return <PlaceholderPage name="LoginPage" />;
}
