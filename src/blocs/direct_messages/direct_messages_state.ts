import { textForm } from '../../bloc/text_form';
import type { Event } from '../../model/event';

export type Chats = ReadonlyMap<string, readonly Event[]>;

/** The user's conversations, keyed by the other party, and the result of the last name search. */
export interface DirectMessagesState {
  /** Other party's hex key → that chat's messages, newest first; newest chat first. Absent before the first list. */
  readonly chats?: Chats | undefined;
  /** The chat keys that match the last search, in the order of `chats`. */
  readonly filteredChats: readonly string[];
  /**
   * The text of the last search ("" when none is active). It tells "no search" from "a search that found
   * nothing", which `filteredChats` alone cannot: both are empty.
   */
  readonly query: string;
}

export const DirectMessagesState = {
  initial(): DirectMessagesState {
    return { chats: undefined, filteredChats: [], query: '' };
  },

  /**
   * The chats a list shows: every chat without an active search, else only the matches (none when nothing
   * matched), in the order of `chats`.
   */
  visibleChats(state: DirectMessagesState): Map<string, readonly Event[]> {
    const chats = state.chats ?? new Map<string, readonly Event[]>();
    if (state.query.trim() === '') return new Map(chats);
    const matches = new Set(state.filteredChats);
    return new Map([...chats].filter(([key]) => matches.has(key)));
  },

  textForm(state: DirectMessagesState): string {
    return textForm('DirectMessagesState', {
      chats: state.chats,
      filteredChats: state.filteredChats,
      query: state.query,
    });
  },
};
