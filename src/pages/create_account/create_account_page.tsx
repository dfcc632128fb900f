import { PlaceholderPage } from '../placeholder_page';

/** Placeholder until the screen is built. */
export function CreateAccountPage() {
  return <PlaceholderPage name="CreateAccountPage" />;
}
