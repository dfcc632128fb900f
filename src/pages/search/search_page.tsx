import { PlaceholderPage } from '../placeholder_page';

export interface SearchPageProps {
  readonly query?: string | null;
}

/** Placeholder until the screen is built. */
export function SearchPage({ query }: SearchPageProps) {
  return <PlaceholderPage name="SearchPage" fields={{ query }} />;
}
