import type { ProfileRouteArgs, RouteScreenProps } from '../../router/routes';
import { PlaceholderPage } from '../placeholder_page';

/** What the route builds the page with: its arguments. */
export type ProfilePageProps = RouteScreenProps<ProfileRouteArgs>;

/** Placeholder until the screen is built. */
export function ProfilePage({ pubKey, isFromOverview, isLikedByProfile }: ProfilePageProps) {
  return <PlaceholderPage name="ProfilePage" fields={{ pubKey, isFromOverview, isLikedByProfile }} />;
}
