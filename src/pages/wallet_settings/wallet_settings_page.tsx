import { PlaceholderPage } from '../placeholder_page';

/** Placeholder until the screen is built. */
export function WalletSettingsPage() {
  return <PlaceholderPage name="WalletSettingsPage" />;
}
