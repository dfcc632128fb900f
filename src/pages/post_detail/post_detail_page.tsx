import { PlaceholderPage } from '../placeholder_page';

export interface PostDetailPageProps {
  readonly id: string;
  readonly hidden: boolean;
  readonly fromCache: boolean;
  readonly showNewPosts: boolean;
  readonly contentWarningShow: boolean;
}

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
