/*
 * Builds and describes the messages that drive a search screen's state holder, as a union told
 * apart by `type` and an object of the same name with one builder per variant. Handlers are
 * registered by the `type` string, so a renamed variant must change there too. A `search` leads
 * the state holder to send itself `stopLoading` and then `addUserData` each time its feed reports.
 */
import { eventTextForm } from '../../bloc/text_form';
import type { Event } from '../../model/event';
import type { UserData } from '../../model/user_data';

export type SearchEvent =
  | { readonly type: 'search'; readonly query: string; readonly onlyUser: boolean }
  | {
      readonly type: 'stopLoading';
      readonly notFoundeProfile?: string | undefined;
      readonly notFoundedNote?: string | undefined;
    }
  | { readonly type: 'addUserData'; readonly events: readonly Event[]; readonly cached: readonly UserData[] }
  | { readonly type: 'removeRecentSearches' }
  | { readonly type: 'removeRecentUserSearches' }
  | { readonly type: 'addLastSearchedUser'; readonly lastSearchedUSer: UserData }
  | { readonly type: 'addLastSearchedWord'; readonly lastSearched: string }
  | { readonly type: 'close' };

export const SearchEvent = {
  // With `onlyUser` true, a note id is not looked up but searched as text among profiles; a
  // hashtag still finds notes.
  search(query: string, onlyUser = false): SearchEvent {
    return { type: 'search', query, onlyUser };
  },

  /** Sent by the state holder to itself when its feed answers. */
  stopLoading({
    notFoundeProfile,
    notFoundedNote,
  }: {
    notFoundeProfile?: string | null;
    notFoundedNote?: string | null;
  } = {}): SearchEvent {
    // Null becomes undefined, the value these fields have in the initial state.
    return {
      type: 'stopLoading',
      notFoundeProfile: notFoundeProfile ?? undefined,
      notFoundedNote: notFoundedNote ?? undefined,
    };
  },

  /** Sent by the state holder to itself with the profiles its feed found and the cache matches. */
  addUserData(events: readonly Event[], cached: readonly UserData[]): SearchEvent {
    // Copies the arrays, so later changes to the caller's lists cannot alter a queued event.
    return { type: 'addUserData', events: [...events], cached: [...cached] };
  },

  removeRecentSearches(): SearchEvent {
    return { type: 'removeRecentSearches' };
  },

  removeRecentUserSearches(): SearchEvent {
    return { type: 'removeRecentUserSearches' };
  },

  addLastSearchedUser(lastSearchedUSer: UserData): SearchEvent {
    return { type: 'addLastSearchedUser', lastSearchedUSer };
  },

  // The handler drops an empty word.
  addLastSearchedWord(lastSearched: string): SearchEvent {
    return { type: 'addLastSearchedWord', lastSearched };
  },

  close(): SearchEvent {
    return { type: 'close' };
  },

  textForm(event: SearchEvent): string {
    return eventTextForm('SearchEvent', event);
  },
};
