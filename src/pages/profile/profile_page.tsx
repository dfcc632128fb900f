import { PlaceholderPage } from '../placeholder_page';

export interface ProfilePageProps {
  readonly pubKey: string;
  readonly isFromOverview: boolean;
  readonly isLikedByProfile: boolean;
}

/** Placeholder until the screen is built. */
export function ProfilePage({ pubKey, isFromOverview, isLikedByProfile }: ProfilePageProps) {
  return <PlaceholderPage name="ProfilePage" fields={{ pubKey, isFromOverview, isLikedByProfile }} />;
}
