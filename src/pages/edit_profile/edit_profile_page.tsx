import type { EditProfileRouteArgs, RouteScreenProps } from '../../router/routes';
import { PlaceholderPage } from '../placeholder_page';

/** What the route builds the page with: its arguments. */
export type EditProfilePageProps = RouteScreenProps<EditProfileRouteArgs>;

/** Placeholder until the screen is built. */
export function EditProfilePage({ pubKey }: EditProfilePageProps) {
  return <PlaceholderPage name="EditProfilePage" fields={{ pubKey }} />;
}
