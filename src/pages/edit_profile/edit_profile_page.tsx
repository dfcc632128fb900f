import { PlaceholderPage } from '../placeholder_page';

export interface EditProfilePageProps {
  readonly pubKey: string;
}

/** Placeholder until the screen is built. */
export function EditProfilePage({ pubKey }: EditProfilePageProps) {
  return <PlaceholderPage name="EditProfilePage" fields={{ pubKey }} />;
}
