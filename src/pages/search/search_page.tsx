import type { RouteScreenProps, SearchRouteArgs } from '../../router/routes';
import { PlaceholderPage } from '../placeholder_page';

/** What the route builds the page with: its arguments. */
export type SearchPageProps = RouteScreenProps<SearchRouteArgs>;

/** Placeholder until the screen is built. */
export function SearchPage({ query }: SearchPageProps) {
  return <PlaceholderPage name="SearchPage" fields={{ query }} />;
}
