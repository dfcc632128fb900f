/**
 * Each route's screen, built from the location alone: ids from the path, flags from the navigation state
 * (the route's defaults when a reload or a link brings none), the search query from "?query=". The page
 * components arrive lazily with their route; these adapters are all that is loaded up front.
 */
import type { ComponentType } from 'react';
import { useLocation, useParams, useSearchParams } from 'react-router';
import type { ChatPageProps } from '../pages/chat/chat_page';
import type { EditProfilePageProps } from '../pages/edit_profile/edit_profile_page';
import type { PostDetailPageProps } from '../pages/post_detail/post_detail_page';
import type { ProfilePageProps } from '../pages/profile/profile_page';
import type { SearchPageProps } from '../pages/search/search_page';
import {
  chatArgsFrom,
  editProfileArgsFrom,
  postDetailArgsFrom,
  profileArgsFrom,
  searchArgsFrom,
} from './routes';
import { NotFoundScreen } from './shell_screens';

export function profileScreen(Page: ComponentType<ProfilePageProps>): ComponentType {
  return function ProfileRouteScreen() {
    const args = profileArgsFrom(useParams().id, useLocation().state);
    if (args === null) return <NotFoundScreen />;
    return (
      <Page
        key={args.pubKey}
        pubKey={args.pubKey}
        isFromOverview={args.isFromOverview}
        isLikedByProfile={args.isLikedByProfile}
      />
    );
  };
}

export function postDetailScreen(Page: ComponentType<PostDetailPageProps>): ComponentType {
  return function PostDetailRouteScreen() {
    const args = postDetailArgsFrom(useParams().event, useLocation().state);
    if (args === null) return <NotFoundScreen />;
    return (
      <Page
        key={args.id}
        id={args.id}
        hidden={args.hidden}
        fromCache={args.fromCache}
        showNewPosts={args.showNewPosts}
        contentWarningShow={args.contentWarningShow}
      />
    );
  };
}

export function chatScreen(Page: ComponentType<ChatPageProps>): ComponentType {
  return function ChatRouteScreen() {
    const args = chatArgsFrom(useParams().id);
    if (args === null) return <NotFoundScreen />;
    return <Page key={args.pubkey} pubkey={args.pubkey} />;
  };
}

export function editProfileScreen(Page: ComponentType<EditProfilePageProps>): ComponentType {
  return function EditProfileRouteScreen() {
    const args = editProfileArgsFrom(useParams().id);
    if (args === null) return <NotFoundScreen />;
    return <Page key={args.pubKey} pubKey={args.pubKey} />;
  };
}

export function searchScreen(Page: ComponentType<SearchPageProps>): ComponentType {
  return function SearchRouteScreen() {
    const [search] = useSearchParams();
    return <Page query={searchArgsFrom(search).query} />;
  };
}
