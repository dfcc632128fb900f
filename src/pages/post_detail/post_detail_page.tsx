import type { PostDetailRouteArgs, RouteScreenProps } from '../../router/routes';
import { PlaceholderPage } from '../placeholder_page';

/** What the route builds the page with: its arguments. */
export type PostDetailPageProps = RouteScreenProps<PostDetailRouteArgs>;

/** Placeholder until the screen is built. */
export function PostDetailPage({
  id,
  hidden,
  fromCache,
  showNewPosts,
  contentWarningShow,
}: PostDetailPageProps) {
  return (
    <PlaceholderPage
      name="PostDetailPage"
      fields={{ id, hidden, fromCache, showNewPosts, contentWarningShow }}
    />
  );
}
