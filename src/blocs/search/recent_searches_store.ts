import { reportError } from '../../bloc/bloc';
import { deepEquals } from '../../bloc/equality';
import { Notifier } from '../../bloc/notifier';
import { UserData } from '../../model/user_data';
import { type PersistedStateStore, persistedStateStore } from '../../platform/persisted_state_store';
import { isJsonList, isJsonMap, type JsonMap, jsonText, safeJsonDecode } from '../../utils/json';

/** The record's name in the persisted-state store: the state holder's type name. */
export const RECENT_SEARCHES_RECORD = 'SearchBloc';
export const MAX_RECENT_SEARCHES = 5;
export const MAX_RECENT_USERS = 10;

export interface RecentLists {
  readonly recentSearches: readonly string[];
  readonly recentSeachedUsers: readonly UserData[];
}

const EMPTY: RecentLists = { recentSearches: [], recentSeachedUsers: [] };

/** The record: two JSON texts, each the array of one list. */
export function recentListsToJson(lists: RecentLists): JsonMap {
  return {
    recentSearches: jsonText(lists.recentSearches),
    recentSearchedUsers: jsonText(lists.recentSeachedUsers.map((user) => user.toJson())),
  };
}

/**
 * The lists of a record, or null when it cannot be read. A missing key counts as an empty list; a word that
 * is no text and a profile that does not read are skipped, so one bad entry costs only itself.
 */
export function recentListsFromJson(json: JsonMap): RecentLists | null {
  const words = listIn(json, 'recentSearches');
  const users = listIn(json, 'recentSearchedUsers');
  if (words === null || users === null) return null;
  return {
    recentSearches: words
      .filter((word): word is string => typeof word === 'string')
      .slice(0, MAX_RECENT_SEARCHES),
    recentSeachedUsers: users.flatMap(readUser).slice(0, MAX_RECENT_USERS),
  };
}

function listIn(json: JsonMap, key: string): unknown[] | null {
  const text = json[key] ?? '[]';
  return typeof text === 'string' ? safeJsonDecode(text, isJsonList) : null;
}

function readUser(value: unknown): UserData[] {
  if (!isJsonMap(value)) return [];
  try {
    return [UserData.fromJson(value)];
  } catch {
    return [];
  }
}

/**
 * The recent lists that every search screen shares. Each change is applied to the record as it stands in
 * the store at that moment (another window may have written it since) and then told to every screen, so
 * two screens that each add a word keep both.
 */
export class RecentSearchesStore extends Notifier<RecentLists> {
  readonly #persisted: PersistedStateStore;
  #lists: RecentLists;

  constructor(persisted: PersistedStateStore) {
    super();
    this.#persisted = persisted;
    this.#lists = this.#read() ?? EMPTY;
  }

  get lists(): RecentLists {
    return this.#lists;
  }

  /** Re-reads the record, applies `change` and writes the result; an unreadable record counts as empty. */
  update(change: (lists: RecentLists) => RecentLists = (lists) => lists): void {
    const next = change(this.#read() ?? EMPTY);
    try {
      this.#persisted.write(RECENT_SEARCHES_RECORD, jsonText(recentListsToJson(next)));
    } catch (error) {
      // A full or unavailable store costs the record, never the change on screen.
      reportError(error, 'SearchBloc writing its recent searches');
    }
    const changed = !deepEquals(next, this.#lists);
    this.#lists = next;
    if (changed) this.notifyListeners(next);
  }

  #read(): RecentLists | null {
    try {
      const json = safeJsonDecode(this.#persisted.read(RECENT_SEARCHES_RECORD), isJsonMap);
      return json === null ? null : recentListsFromJson(json);
    } catch {
      return null;
    }
  }
}

const stores = new WeakMap<PersistedStateStore, RecentSearchesStore>();

/** The shared lists of the current persisted-state store. */
export function recentSearchesStore(): RecentSearchesStore {
  const persisted = persistedStateStore();
  let store = stores.get(persisted);
  if (store === undefined) {
    store = new RecentSearchesStore(persisted);
    stores.set(persisted, store);
  }
  return store;
}

export const RecentLists = {
  addWord(lists: RecentLists, word: string): RecentLists {
    if (word === '') return lists;
    const words = [word, ...lists.recentSearches.filter((other) => other !== word)];
    return { ...lists, recentSearches: words.slice(0, MAX_RECENT_SEARCHES) };
  },

  addUser(lists: RecentLists, user: UserData): RecentLists {
    const users = [...lists.recentSeachedUsers];
    const index = users.findIndex((other) => other.npub === user.npub);
    if (index >= 0) users.splice(index, 1);
    return { ...lists, recentSeachedUsers: [user, ...users].slice(0, MAX_RECENT_USERS) };
  },
};
