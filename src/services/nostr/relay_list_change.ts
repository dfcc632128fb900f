/**
 * Adding or removing a relay of the user's relay map, which lives in the contact list: a change to a list the
 * user owns, so with a guard it goes through `ListGuard` like the follows do.
 */
import { isAcceptableRelayUrl } from '../../constants/config';
import { Event } from '../../model/event';
import { EventUtils } from '../../utils/event_utils';
import { EventX } from '../../utils/extensions/event_x';
import { jsonText } from '../../utils/json';
import { Keychain } from '../../utils/keychain';
import { isValidPrivateKey } from '../../utils/private_key';
import { RelayUtils } from '../../utils/relay_utils';
import { type ListGuard, type ListRefusal, ownLists } from './list_guard';

/** What `updateRelay` works with; the registry's services in the app, fakes in tests. */
export interface RelayUpdateServices {
  readonly keyStore: { getKey(): Promise<string | null> };
  readonly storage: {
    getUserContactList(): Event | null;
    putUserContactList(event: Event): Promise<void>;
  };
  /** The relay pool: `sendEvent` resolves once a relay accepts and rejects on failure or time-out. */
  readonly relays: {
    sendEvent(event: Event): Promise<string>;
    updateRelays(urls: Iterable<string>): unknown;
  };
  /** Asks the account to reload the user's contact list (`AuthEvent.loadUserSchemeEvent`). */
  readonly loadUserSchemeEvent: (publicKey: string) => unknown;
  /** A light haptic tap. */
  readonly haptic?: () => unknown;
  /**
   * The guard of the user's own lists (the registry's `ListGuard`). With it the relay map changes on the
   * newest copy of the contact list, from the relays or this device, and the guard publishes and stores it.
   */
  readonly guard?: Pick<ListGuard, 'update'>;
  /** Told why the change was refused, when a reason is known, so the screen can say it. */
  readonly onRefused?: (refusal: ListRefusal) => unknown;
}

/**
 * Adds (`remove` false) or removes a relay in the signed-in user's contact list: builds the list anew from
 * the stored copy, publishes it when it has more than 2 tags and a relay accepts it, stores it, has the
 * account reload it and gives the pool the new URLs. True when all of that happened. URLs are stored in
 * the pool's form, so another spelling of a relay that is there (or not there, for a removal) changes
 * nothing: true, with nothing sent or stored.
 *
 * False, with nothing changed, without a private key, for a relay URL we would not connect to, when no
 * contact list is stored or the stored one is another user's (a list built from nothing would replace the
 * user's follows everywhere), or when no relay accepts the list. With `services.guard` the list is built
 * from the newest copy the guard finds instead of the stored one, and the guard's refusals give false.
 */
export async function updateRelay(
  url: string,
  remove: boolean,
  services: RelayUpdateServices,
): Promise<boolean> {
  try {
    if (!remove && !isAcceptableRelayUrl(url)) return false;
    const key = await services.keyStore.getKey();
    if (!key || !isValidPrivateKey(key)) {
      services.onRefused?.({ reason: 'notSignedIn', list: 'contactList' });
      return false;
    }
    const publicKey = new Keychain(key).public;
    if (services.guard !== undefined)
      return await updateRelayGuarded(url, remove, publicKey, services.guard, services);
    const contactList = services.storage.getUserContactList();
    if (contactList === null || contactList.pubkey !== publicKey) return false;

    const updated = EventUtils.makeARelayEvent(key, contactList, url, remove);
    const relayMap = EventX.nip02content(updated);
    if (relayMap === null) return false;
    if (sameRelayMap(contactList, updated)) {
      services.relays.updateRelays(Object.keys(relayMap));
      return true;
    }
    services.haptic?.();
    if (updated.tags.length > 2) await services.relays.sendEvent(updated);
    await services.storage.putUserContactList(updated);
    services.loadUserSchemeEvent(publicKey);
    services.relays.updateRelays(Object.keys(relayMap));
    return true;
  } catch {
    return false;
  }
}

/**
 * `updateRelay` through the list guard: the relay map changes on the newest copy and the follows stay exactly
 * as they are. Like the plain path, a list of 2 tags or fewer is kept on this device only.
 */
async function updateRelayGuarded(
  url: string,
  remove: boolean,
  publicKey: string,
  guard: Pick<ListGuard, 'update'>,
  services: RelayUpdateServices,
): Promise<boolean> {
  const result = await guard.update('contactList', {
    allowFirst: true,
    build: (base, key) => {
      const start = base ?? Event.from('', ownLists.contactList.kind, key, []);
      const updated = EventUtils.makeARelayEvent(key, start, url, remove);
      if (EventX.nip02content(updated) === null) return null;
      if (base !== null && sameRelayMap(base, updated)) return null;
      services.haptic?.();
      return updated;
    },
    check: (base, next) =>
      jsonText(base?.tags ?? []) === jsonText(next.tags)
        ? null
        : { reason: 'followsChanged', list: 'contactList' },
    publishIf: (next) => next.tags.length > 2,
  });
  if (result.status === 'refused') {
    services.onRefused?.(result.refusal);
    return false;
  }
  if (result.event === null) return false;
  const relayMap = EventX.nip02content(result.event);
  if (result.status !== 'unchanged') services.loadUserSchemeEvent(publicKey);
  if (relayMap !== null) services.relays.updateRelays(Object.keys(relayMap));
  return true;
}

/** Whether `next` holds the relay map of `list`, read the way the builder stores it. */
function sameRelayMap(list: Event, next: Event): boolean {
  return RelayUtils.relayListSetup(list.content) === next.content;
}
