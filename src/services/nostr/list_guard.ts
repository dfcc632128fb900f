/**
 * Every change to a replaceable list the user owns (contact list, mute list, application data, profile)
 * goes through here, so that no change is ever published on top of a stale or invented copy: a newer copy
 * on any relay would otherwise be replaced by ours, and with it the follows, mutes or fields the user made
 * elsewhere.
 *
 * A change is applied to the newest copy known: asked of the relays each time (waiting for an end of stored
 * events, with a time limit), the copy stored on this device, and the last copy this guard published. When
 * none is known and the relays did not answer, the change is refused with a reason. Changes to one list
 * run one after another, each on the result of the one before.
 */
import { type Observable, Subject, Subscription } from 'rxjs';
import { AppData } from '../../model/app_data';
import { Event, type Tag } from '../../model/event';
import { Filter } from '../../model/filter';
import { Kind } from '../../model/kinds';
import { isNewer } from '../../model/newest_first';
import { UserData } from '../../model/user_data';
import { reportError } from '../../platform/dev_log';
import { EventUtils } from '../../utils/event_utils';
import { isJsonMap, jsonText, safeJsonDecode } from '../../utils/json';
import { Keychain } from '../../utils/keychain';
import { MessageUtils } from '../../utils/message_utils';
import { isValidPrivateKey } from '../../utils/private_key';
import { RelayUtils } from '../../utils/relay_utils';
import type { DatabaseService } from '../database/database_service';
import type { KeyStoreService } from '../storage/key_store_service';
import type { StorageService } from '../storage/storage_service';
import type { NostrRelays, RelayEnd, ResponsesGroup } from './nostr_relays';
import type { Relay } from './relay';

export type OwnListKind = 'contactList' | 'muteList' | 'appData' | 'profile';

export interface OwnListShape {
  readonly kind: number;
  /**
   * The "d" tag value of a parameterised list; "" for one that has no "d" (the mute list), which shares its
   * kind with the people lists other clients keep under their own "d".
   */
  readonly d?: string | undefined;
  /** How the developer log names the list; the texts of `l10n/` name it for the user. */
  readonly label: string;
}

export const ownLists: Readonly<Record<OwnListKind, OwnListShape>> = {
  contactList: { kind: Kind.contactList, label: 'contact list' },
  muteList: { kind: Kind.peopleList, d: '', label: 'mute list' },
  appData: { kind: Kind.appData, d: 'vantrel', label: 'synced app data' },
  profile: { kind: Kind.metadata, label: 'profile' },
};

/** How long the relays get to answer before the guard goes on with what it has. */
export const FETCH_TIMEOUT_MS = 5_000;
/** After the first relay has answered, how long the others get. */
export const SETTLE_MS = 400;

/** What the guard needs of the relay pool. */
export type GuardRelays = Pick<NostrRelays, 'sendRequest' | 'sendEvent'> & {
  readonly groupStream: Observable<ResponsesGroup>;
  /** The ends of stored events that relays sent, never the ones made locally. */
  readonly eoseStream: Observable<RelayEnd>;
  readonly relays: readonly Pick<Relay, 'url'>[];
};
export type GuardStorage = Pick<
  StorageService,
  | 'getUserContactList'
  | 'putUserContactList'
  | 'getUserMuteList'
  | 'putUserMuteList'
  | 'getAppDataEvent'
  | 'putAppData'
>;
export type GuardDatabase = Pick<DatabaseService, 'getUserSync'>;
export type GuardKeyStore = Pick<KeyStoreService, 'getKey'>;

export interface ListGuardOptions {
  readonly relays: GuardRelays;
  readonly storage: GuardStorage;
  /** The event cache the stored profile is read from (the pool writes a published one there). */
  readonly database: GuardDatabase;
  readonly keyStore: GuardKeyStore;
  readonly fetchTimeoutMs?: number | undefined;
  readonly settleMs?: number | undefined;
}

/** A new copy of one of the user's lists that a guard kept (published, or stored only). */
export interface KeptList {
  readonly list: OwnListKind;
  readonly event: Event;
  /** The decrypted data of a new application-data copy. */
  readonly appData?: AppData | undefined;
}

const keptLists = new Subject<KeptList>();

/** Every copy any guard keeps, as it is kept; the account follows it to hold the newest lists. */
export const ownListChanges: Observable<KeptList> = keptLists.asObservable();

/** Why a change to one of the user's lists was refused; the texts of `l10n/` word each reason. */
export type ListRefusal =
  | {
      readonly reason:
        | 'notSignedIn'
        /** The user signed out or switched accounts while the change was under way. */
        | 'accountChanged'
        /** No copy is known and no relay answered. */
        | 'relaysUnreachable'
        /** The relays answered that the user has no copy, and the change needs one. */
        | 'noCopy'
        | 'unreadable'
        | 'notAccepted'
        /** A change of relays that would change the follows. */
        | 'followsChanged'
        /** Anything unforeseen; the developer log has the error. */
        | 'failed';
      readonly list: OwnListKind;
    }
  /** A follow, unfollow, mute or unmute that would change other than exactly one entry. */
  | {
      readonly reason: 'notOneEntry';
      readonly list: OwnListKind;
      readonly added: number;
      readonly removed: number;
    }
  /** A change meant to add entries only that would remove some. */
  | { readonly reason: 'removesEntries'; readonly list: OwnListKind; readonly removed: number };

export type ListUpdate =
  /** A relay accepted the new copy; it is stored, unless the user signed out meanwhile. */
  | { readonly status: 'published'; readonly event: Event }
  /** The new copy is stored on this device only (the change asked not to publish it). */
  | { readonly status: 'stored'; readonly event: Event }
  /** The newest copy already holds the change; nothing was sent. */
  | { readonly status: 'unchanged'; readonly event: Event | null }
  /** Nothing was sent or stored. */
  | { readonly status: 'refused'; readonly refusal: ListRefusal };

export interface ListChange {
  /**
   * The new copy built from the newest one, or null when that already holds the change. `base` is null only
   * for a first copy (`allowFirst`). May re-sign with a later time: the guard does so when needed.
   */
  build(base: Event | null, privateKey: string): Event | null | Promise<Event | null>;
  /** Whether a first copy may be made when the relays answered that the user has none. */
  readonly allowFirst?: boolean | undefined;
  /** The last look at the change before it goes out: a refusal stops it. */
  check?(base: Event | null, next: Event): ListRefusal | null;
  /** False keeps the new copy on this device without publishing it. */
  publishIf?(next: Event): boolean;
}

/** What the relays said of one list. */
export interface FetchedList {
  /** The newest copy any relay sent (by the user, of the kind asked), or null. */
  readonly event: Event | null;
  /** Whether at least one relay ended its stored events within the time limit. */
  readonly answered: boolean;
}

/** The data a new application-data copy was made from, so it need not be decrypted again. */
const appDataOf = new WeakMap<Event, AppData>();

/** Whether `event` is a copy of `shape`'s list by `pubkey`. */
export function isOwnCopy(
  event: Event | null | undefined,
  shape: OwnListShape,
  pubkey: string,
): event is Event {
  if (!event || event.pubkey !== pubkey || event.kind !== shape.kind) return false;
  return shape.d === undefined || (event.tags.find((tag) => tag[0] === 'd')?.[1] ?? '') === shape.d;
}

/**
 * The filter that asks for `shape`'s list by `pubkey`. Relays cannot be asked for "no d tag", so for such a
 * list a few lists of its kind are asked for and the caller keeps the newest that `isOwnCopy` accepts.
 */
export function ownListFilter(shape: OwnListShape, pubkey: string): Filter {
  return new Filter({
    authors: [pubkey],
    kinds: [shape.kind],
    d: shape.d ? [shape.d] : undefined,
    limit: shape.d === '' ? 20 : 1,
  });
}

function newestOf(events: readonly (Event | null | undefined)[]): Event | null {
  let newest: Event | null = null;
  for (const event of events) {
    if (event && (newest === null || isNewer(event, newest))) newest = event;
  }
  return newest;
}

/**
 * Asks the pool for the newest copy of `shape`'s list by `pubkey`. Settles when every pool relay has ended its
 * stored events, `settleMs` after the first did, or at `timeoutMs`. Only an end a relay sent counts as an
 * answer: a dropped connection or a silent relay says nothing about whether the list exists.
 */
export function fetchOwnList(
  relays: GuardRelays,
  shape: OwnListShape,
  pubkey: string,
  { timeoutMs = FETCH_TIMEOUT_MS, settleMs = SETTLE_MS }: { timeoutMs?: number; settleMs?: number } = {},
): Promise<FetchedList> {
  const poolSize = relays.relays.length;
  if (poolSize === 0) return Promise.resolve({ event: null, answered: false });
  const subscriptionId = RelayUtils.generateRandomSubscriptionId();
  const filter = ownListFilter(shape, pubkey);
  const poolUrls = new Set(relays.relays.map((relay) => relay.url));
  return new Promise<FetchedList>((resolve) => {
    const subscription = new Subscription();
    let newest: Event | null = null;
    const answeredBy = new Set<string>();
    let settleTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      clearTimeout(timer);
      clearTimeout(settleTimer);
      subscription.unsubscribe();
      resolve({ event: newest, answered: answeredBy.size > 0 });
    };
    const timer = setTimeout(finish, timeoutMs);

    subscription.add(
      relays.groupStream.subscribe((group) => {
        if (group.subscriptionId !== subscriptionId) return;
        for (const event of group.events) {
          if (isOwnCopy(event, shape, pubkey) && (newest === null || isNewer(event, newest))) {
            newest = event;
          }
        }
      }),
    );
    // The pool hands on a relay's events before its end, so what it sent is in `newest` by then.
    subscription.add(
      relays.eoseStream.subscribe(({ subscriptionId: id, relay }) => {
        if (id !== subscriptionId || !poolUrls.has(relay)) return;
        answeredBy.add(relay);
        if (answeredBy.size >= poolSize) finish();
        else settleTimer ??= setTimeout(finish, settleMs);
      }),
    );
    // Listening makes the group and sends the REQ; the lists themselves are read from the group above.
    subscription.add(relays.sendRequest([filter], subscriptionId).subscribe());
  });
}

/** The tags `next` has beyond `base` and those it lost, repeats counted. */
export function tagChanges(base: readonly Tag[], next: readonly Tag[]): { added: Tag[]; removed: Tag[] } {
  const counts = new Map<string, { tag: Tag; count: number }>();
  for (const tag of base) {
    const key = jsonText(tag);
    const entry = counts.get(key);
    if (entry) entry.count++;
    else counts.set(key, { tag, count: 1 });
  }
  const added: Tag[] = [];
  for (const tag of next) {
    const entry = counts.get(jsonText(tag));
    if (entry && entry.count > 0) entry.count--;
    else added.push(tag);
  }
  const removed: Tag[] = [];
  for (const { tag, count } of counts.values()) {
    for (let i = 0; i < count; i++) removed.push(tag);
  }
  return { added, removed };
}

const names = (tags: readonly Tag[]) => tags.filter((tag) => tag.length >= 2);

/**
 * A follow (or mute) adds exactly one entry naming `pubkey`. An unfollow drops that one entry, its repeats
 * included; with `oneTag` (an unmute, which removes the first matching tag only) it drops exactly one tag.
 * Nothing else may change.
 */
export function singleEntryCheck(
  pubkey: string,
  adding: boolean,
  list: OwnListKind,
  { oneTag = false }: { oneTag?: boolean } = {},
): (base: Event | null, next: Event) => ListRefusal | null {
  return (base, next) => {
    const { added, removed } = tagChanges(base?.tags ?? [], next.tags);
    const ok = adding
      ? removed.length === 0 && added.length === 1 && added[0]?.[1] === pubkey
      : added.length === 0 &&
        removed.length > 0 &&
        removed.every((tag) => tag[1] === pubkey) &&
        (oneTag ? removed.length === 1 : !names(next.tags).some((tag) => tag[1] === pubkey));
    if (ok) return null;
    return { reason: 'notOneEntry', list, added: added.length, removed: removed.length };
  };
}

/** A change that only adds "p" entries for `pubkeys`. */
function additionsOnlyCheck(pubkeys: ReadonlySet<string>, list: OwnListKind) {
  return (base: Event | null, next: Event): ListRefusal | null => {
    const { added, removed } = tagChanges(base?.tags ?? [], next.tags);
    if (removed.length === 0 && added.every((tag) => tag[0] === 'p' && pubkeys.has(tag[1] ?? '')))
      return null;
    return { reason: 'removesEntries', list, removed: removed.length };
  };
}

const isFollowed = (list: Event | null, pubkey: string) =>
  list !== null && names(list.tags).some((tag) => tag[1] === pubkey);

const isMuted = (list: Event | null, pubkey: string) =>
  list !== null && names(list.tags).some((tag) => tag[0] === 'p' && tag[1] === pubkey);

/** The start of a first contact list: no follows, no relay map (the builders put in the default relays). */
function emptyContactList(key: string): Event {
  return Event.from('', ownLists.contactList.kind, key, []);
}

export class ListGuard {
  readonly #options: ListGuardOptions;
  readonly #queues = new Map<OwnListKind, Promise<unknown>>();
  /** The last copy of each list this guard kept, by list and author. */
  readonly #kept = new Map<string, Event>();

  constructor(options: ListGuardOptions) {
    this.#options = options;
  }

  /** Forgets the copies this guard kept (logout). */
  forget(): void {
    this.#kept.clear();
  }

  /**
   * Applies `change` to the newest copy of `list`, after every change to that list asked for before it.
   * Never rejects: a failure is a refusal with its reason.
   */
  update(list: OwnListKind, change: ListChange): Promise<ListUpdate> {
    const previous = this.#queues.get(list) ?? Promise.resolve();
    const run = previous.then(() => this.#run(list, change));
    this.#queues.set(list, run);
    return run;
  }

  follow(pubkey: string): Promise<ListUpdate> {
    return this.update('contactList', {
      allowFirst: true,
      build: (base, key) =>
        isFollowed(base, pubkey)
          ? null
          : EventUtils.makeAFollowEvent(key, base ?? emptyContactList(key), pubkey, true),
      check: singleEntryCheck(pubkey, true, 'contactList'),
    });
  }

  unfollow(pubkey: string): Promise<ListUpdate> {
    return this.update('contactList', {
      build: (base, key) =>
        base !== null && isFollowed(base, pubkey)
          ? EventUtils.makeAFollowEvent(key, base, pubkey, false)
          : null,
      check: singleEntryCheck(pubkey, false, 'contactList'),
    });
  }

  /** Follows every key of `pubkeys` not followed yet, in one new contact list. */
  followAll(pubkeys: readonly string[]): Promise<ListUpdate> {
    return this.update('contactList', {
      allowFirst: true,
      build: (base, key) => {
        const missing = [...new Set(pubkeys)].filter((pubkey) => !isFollowed(base, pubkey));
        if (missing.length === 0) return null;
        return EventUtils.makeAFollowListEvent(key, base ?? emptyContactList(key), missing);
      },
      check: additionsOnlyCheck(new Set(pubkeys), 'contactList'),
    });
  }

  /** Mutes `pubkey`, or with `remove` unmutes it. */
  mute(pubkey: string, { remove = false }: { remove?: boolean } = {}): Promise<ListUpdate> {
    return this.update('muteList', {
      allowFirst: !remove,
      build: (base, key) =>
        isMuted(base, pubkey) === remove ? EventUtils.makeAMuteEvent(key, pubkey, base, { remove }) : null,
      check: singleEntryCheck(pubkey, !remove, 'muteList', { oneTag: true }),
    });
  }

  /**
   * Changes the synced application data: `change` gets the newest data (null when the user has none yet)
   * and returns the new data. The account is given the new data once it is kept.
   */
  saveAppData(change: (current: AppData | null) => AppData): Promise<ListUpdate> {
    return this.update('appData', {
      allowFirst: true,
      build: async (base, key) => {
        let current: AppData | null = null;
        if (base !== null) {
          current = await readAppData(base, key);
          if (current === null) throw new RefusalError({ reason: 'unreadable', list: 'appData' });
        }
        const appData = change(current);
        const event = EventUtils.makeAppEvent(key, appData);
        appDataOf.set(event, appData);
        return event;
      },
    });
  }

  /**
   * Changes the profile: `change` gets the newest profile (null when the user has none yet) and returns the
   * new one. Fields other clients wrote and this one does not know are carried over by `UserData`.
   */
  saveProfile(change: (current: UserData | null) => UserData): Promise<ListUpdate> {
    return this.update('profile', {
      allowFirst: true,
      build: (base, key) => {
        let current: UserData | null = null;
        if (base !== null) {
          current = readProfile(base);
          if (current === null) throw new RefusalError({ reason: 'unreadable', list: 'profile' });
        }
        return EventUtils.makeAProfileEvent(key, change(current));
      },
    });
  }

  async #run(list: OwnListKind, change: ListChange): Promise<ListUpdate> {
    const shape = ownLists[list];
    try {
      const key = await this.#keyStore().getKey();
      if (!key || !isValidPrivateKey(key)) return refused({ reason: 'notSignedIn', list });
      const pubkey = new Keychain(key).public;

      const fetched = await fetchOwnList(this.#relays(), shape, pubkey, {
        timeoutMs: this.#options.fetchTimeoutMs,
        settleMs: this.#options.settleMs,
      });
      const base = newestOf([fetched.event, this.#local(list, pubkey), this.#kept.get(`${list}:${pubkey}`)]);
      if (base === null) {
        if (!fetched.answered) return refused({ reason: 'relaysUnreachable', list });
        if (!change.allowFirst) return refused({ reason: 'noCopy', list });
      }

      let next = await change.build(base, key);
      if (next === null) return { status: 'unchanged', event: base };
      if (!isOwnCopy(next, shape, pubkey)) throw new Error(`the new ${shape.label} is not the user's own`);
      // Relays keep one copy of a replaceable list; a copy no newer than the one it replaces may be dropped.
      if (base !== null && next.createdAt <= base.createdAt) {
        const data = appDataOf.get(next);
        next = Event.from(next.content, next.kind, key, next.tags, { createdAt: base.createdAt + 1 });
        if (data !== undefined) appDataOf.set(next, data);
      }
      const refusal = change.check?.(base, next) ?? null;
      if (refusal !== null) return refused(refusal);

      // The user may have signed out or switched accounts while the relays were asked.
      if ((await this.#keyStore().getKey()) !== key) return refused({ reason: 'accountChanged', list });

      const publish = change.publishIf?.(next) ?? true;
      if (publish) {
        try {
          await this.#relays().sendEvent(next);
        } catch {
          return refused({ reason: 'notAccepted', list });
        }
      }
      // A relay may take its time; a copy that lands after a sign-out must not be left for the next user.
      if (publish) {
        const signedIn = await this.#keyStore()
          .getKey()
          .then((current) => current === key)
          .catch(() => false);
        if (!signedIn) return { status: 'published', event: next };
      }
      try {
        await this.#store(list, next);
      } catch (error) {
        // Published is published: the next change still starts from this copy, kept below.
        if (!publish) throw error;
        reportError(error, `ListGuard storing the new ${shape.label}`);
      }
      this.#kept.set(`${list}:${pubkey}`, next);
      keptLists.next({ list, event: next, appData: appDataOf.get(next) });
      return { status: publish ? 'published' : 'stored', event: next };
    } catch (error) {
      if (error instanceof RefusalError) return refused(error.refusal);
      reportError(error, `ListGuard changing the ${shape.label}`);
      return refused({ reason: 'failed', list });
    }
  }

  /** The copy stored on this device, when it is the user's own. */
  #local(list: OwnListKind, pubkey: string): Event | null {
    const shape = ownLists[list];
    let event: Event | null;
    switch (list) {
      case 'contactList':
        event = this.#storage().getUserContactList();
        break;
      case 'muteList':
        event = this.#storage().getUserMuteList();
        break;
      case 'appData':
        event = this.#storage().getAppDataEvent();
        break;
      case 'profile':
        event = this.#database().getUserSync(pubkey, { kind: shape.kind });
        break;
    }
    return isOwnCopy(event, shape, pubkey) ? event : null;
  }

  async #store(list: OwnListKind, event: Event): Promise<void> {
    switch (list) {
      case 'contactList':
        return this.#storage().putUserContactList(event);
      case 'muteList':
        return this.#storage().putUserMuteList(event);
      case 'appData':
        return this.#storage().putAppData(event);
      case 'profile':
        // The pool writes published events to the event database itself.
        return;
    }
  }

  #relays(): GuardRelays {
    return this.#options.relays;
  }

  #storage(): GuardStorage {
    return this.#options.storage;
  }

  #database(): GuardDatabase {
    return this.#options.database;
  }

  #keyStore(): GuardKeyStore {
    return this.#options.keyStore;
  }
}

/** Thrown by a change's `build` to refuse with `refusal`. */
export class RefusalError extends Error {
  override readonly name = 'RefusalError';

  constructor(readonly refusal: ListRefusal) {
    super(`the change to the ${ownLists[refusal.list].label} was refused: ${refusal.reason}`);
  }
}

function refused(refusal: ListRefusal): ListUpdate {
  return { status: 'refused', refusal };
}

async function readAppData(event: Event, key: string): Promise<AppData | null> {
  const json = safeJsonDecode(await MessageUtils.decrypt(event, key), isJsonMap);
  if (json === null) return null;
  try {
    return AppData.fromJson(json);
  } catch {
    return null;
  }
}

function readProfile(event: Event): UserData | null {
  const json = safeJsonDecode(event.content, isJsonMap);
  if (json === null) return null;
  try {
    return UserData.fromJson(json);
  } catch {
    return null;
  }
}
