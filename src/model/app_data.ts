import { isJsonList, isJsonMap } from '../utils/json';
import { Event, type EventJson } from './event';
import { isNewer } from './newest_first';

export interface AppDataJson {
  seenDms: Record<string, EventJson> | null;
  readNotificationIds: string[] | null;
}

/**
 * What the user syncs between devices in an encrypted kind-30078 event: the last message seen per chat partner
 * and the notifications read. No value equality: two instances are equal only when they are the same object.
 */
export interface AppDataFields {
  /** Chat partner's public key → the last message of that chat the user has seen. */
  readonly seenDms?: ReadonlyMap<string, Event> | undefined;
  /** Ids of the notification events the user has read. */
  readonly readNotificationIds?: readonly string[] | undefined;
}

export class AppData implements AppDataFields {
  readonly seenDms: ReadonlyMap<string, Event> | undefined;
  readonly readNotificationIds: readonly string[] | undefined;

  constructor({ seenDms, readNotificationIds }: AppDataFields = {}) {
    this.seenDms = seenDms;
    this.readNotificationIds = readNotificationIds;
  }

  /**
   * Reads the decrypted object. Throws `TypeError` when a present value has another shape: "seenDms" must be an
   * object of event objects, "readNotificationIds" an array of strings; null or a missing key is absent.
   */
  static fromJson(json: unknown): AppData {
    if (!isJsonMap(json)) throw new TypeError('app data: not an object');
    const { seenDms, readNotificationIds } = json;
    let dms: Map<string, Event> | undefined;
    if (seenDms !== undefined && seenDms !== null) {
      if (!isJsonMap(seenDms)) throw new TypeError('app data: "seenDms" is not an object');
      // A Map, so a partner key such as "__proto__" stays an ordinary entry.
      dms = new Map(Object.entries(seenDms).map(([key, value]) => [key, Event.fromJson(value)]));
    }
    let ids: string[] | undefined;
    if (readNotificationIds !== undefined && readNotificationIds !== null) {
      if (!isJsonList(readNotificationIds) || !readNotificationIds.every((id) => typeof id === 'string')) {
        throw new TypeError('app data: "readNotificationIds" is not a list of strings');
      }
      ids = [...readNotificationIds];
    }
    return new AppData({ seenDms: dms, readNotificationIds: ids });
  }

  /** Both keys, in this order; an absent field is null. */
  toJson(): AppDataJson {
    return {
      seenDms: this.seenDms
        ? Object.fromEntries([...this.seenDms].map(([key, event]) => [key, event.toJson()]))
        : null,
      readNotificationIds: this.readNotificationIds ? [...this.readNotificationIds] : null,
    };
  }

  /** A copy with the given fields replaced; a field that is not given keeps its value. */
  copyWith({ readNotificationIds, seenDms }: AppDataFields = {}): AppData {
    return new AppData({
      seenDms: seenDms ?? this.seenDms,
      readNotificationIds: readNotificationIds ?? this.readNotificationIds,
    });
  }

  toString(): string {
    const dms = this.seenDms
      ? `{${[...this.seenDms].map(([key, event]) => `${key}: ${event}`).join(', ')}}`
      : 'null';
    const ids = this.readNotificationIds ? `[${this.readNotificationIds.join(', ')}]` : 'null';
    return `AppData(seenDms: ${dms}, readNotificationIds: ${ids})`;
  }
}

/** The ids of every list, each once, in the order first met. */
export function unitedIds(...lists: readonly (readonly string[] | null | undefined)[]): string[] {
  const ids = new Set<string>();
  for (const list of lists) for (const id of list ?? []) ids.add(id);
  return [...ids];
}

/** `seen` with `event` as the last message seen of the chat with `pubkey`, unless a newer one is there. */
export function withSeenMessage(
  seen: ReadonlyMap<string, Event> | null | undefined,
  pubkey: string,
  event: Event,
): Map<string, Event> {
  const result = new Map(seen ?? []);
  const held = result.get(pubkey);
  if (held === undefined || isNewer(event, held)) result.set(pubkey, event);
  return result;
}

/**
 * Copies of the data merged into one: every read id of any copy (those of the first copy first), and per
 * chat the newest message seen in any. Nothing one copy holds is lost, so copies from several devices, or
 * marks made offline, can be merged in any order. Null when there is no copy.
 */
export function mergeAppData(copies: readonly AppData[]): AppData | null {
  const [first, ...rest] = copies;
  if (first === undefined) return null;
  if (rest.length === 0) return first;
  const ids = copies.map((copy) => copy.readNotificationIds);
  const seen = new Map<string, Event>();
  for (const copy of copies) {
    for (const [pubkey, event] of copy.seenDms ?? []) {
      const held = seen.get(pubkey);
      if (held === undefined || isNewer(event, held)) seen.set(pubkey, event);
    }
  }
  return new AppData({
    seenDms: copies.some((copy) => copy.seenDms !== undefined) ? seen : undefined,
    readNotificationIds: ids.some((list) => list !== undefined) ? unitedIds(...ids) : undefined,
  });
}
