import { textForm } from '../../bloc/text_form';
import type { UserData } from '../../model/user_data';

/** What one search screen shows: the profiles found and the recent lists shared by every search screen. */
export interface SearchState {
  /** Profiles found for the current query, followed accounts first. */
  readonly users: readonly UserData[];
  /** A query is in flight. */
  readonly loading: boolean;
  /** Newest first, at most 5. */
  readonly recentSearches: readonly string[];
  /** Recently opened profiles, newest first, at most 10. */
  readonly recentSeachedUsers: readonly UserData[];
  /** Hex key of a profile identifier that the relays did not know. */
  readonly notFoundedProfile?: string | undefined;
  /** Hex id of a note identifier that the relays did not know. */
  readonly notFoundedNote?: string | undefined;
  /** The last query held a private key, so it was neither sent nor kept. */
  readonly refusedPrivateKey: boolean;
}

export const SearchState = {
  initial(): SearchState {
    return {
      users: [],
      loading: false,
      recentSearches: [],
      recentSeachedUsers: [],
      notFoundedProfile: undefined,
      notFoundedNote: undefined,
      refusedPrivateKey: false,
    };
  },

  textForm(state: SearchState): string {
    return textForm('SearchState', state);
  },
};
