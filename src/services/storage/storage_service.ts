import { catchError, defer, from, Observable, of, startWith, switchMap } from 'rxjs';
import { AppData } from '../../model/app_data';
import { Event } from '../../model/event';
import { type KeyValueStore, openWebKeyValueStore } from '../../platform/key_value_store';
import { isJsonMap, type JsonMap, safeJsonDecode, safeJsonEncode } from '../../utils/json';
import { MessageUtils } from '../../utils/message_utils';

export const STORAGE_BOX = 'self';
export const USER_CONTACT_KEY = 'user_contact';
export const USER_APP_DATA_KEY = 'user_app_data';
export const USER_MUTE_KEY = 'user_mute';
/** Notes posted and not yet accepted by a relay, so a closed page or a refusal loses none. */
export const USER_PENDING_POSTS_KEY = 'user_pending_posts';

/** Where `getAppData` takes the signed-in user's private key from (the key store); null when there is none. */
export type PrivateKeySource = () => Promise<string | null | undefined> | string | null | undefined;

/** Reads `event` for its owner; the NIP-04 decryption by default. */
export type AppDataDecrypt = (event: Event, privateKey: string) => Promise<string | null>;

export interface StorageOpenOptions {
  /** The box; local storage under "self:" by default. */
  readonly store?: KeyValueStore;
  readonly privateKey?: PrivateKeySource;
  readonly decrypt?: AppDataDecrypt;
}

/**
 * The signed-in user's own contact list (with the relay map), mute list and synced application data, kept as
 * event JSON in the key-value box "self". Reads are synchronous. A stored value that is not a valid event reads
 * as absent.
 */
export class StorageService {
  // The last text read per key and the event it gave, so a read costs one signature check per value.
  private readonly parsed = new Map<string, { readonly text: string; readonly event: Event | null }>();

  private constructor(
    private readonly box: KeyValueStore,
    private readonly privateKey: PrivateKeySource,
    private readonly decrypt: AppDataDecrypt,
  ) {}

  static async open(options: StorageOpenOptions = {}): Promise<StorageService> {
    return new StorageService(
      options.store ?? openWebKeyValueStore(STORAGE_BOX),
      options.privateKey ?? (() => null),
      options.decrypt ?? ((event, key) => MessageUtils.decrypt(event, key)),
    );
  }

  getUserContactList(): Event | null {
    return this.readEvent(USER_CONTACT_KEY);
  }

  putUserContactList(event: Event): Promise<void> {
    return this.writeEvent(USER_CONTACT_KEY, event);
  }

  /** Emits after every write or deletion of the contact list; subscribers read the value themselves. */
  listenToUserContactList(): Observable<void> {
    return this.changes(USER_CONTACT_KEY);
  }

  /** The relay map: the stored contact list's content as a JSON object; absent without one. */
  getUserRelays(): JsonMap | null {
    const contactList = this.getUserContactList();
    return contactList ? safeJsonDecode(contactList.content, isJsonMap) : null;
  }

  getUserMuteList(): Event | null {
    return this.readEvent(USER_MUTE_KEY);
  }

  putUserMuteList(event: Event): Promise<void> {
    return this.writeEvent(USER_MUTE_KEY, event);
  }

  getAppDataEvent(): Event | null {
    return this.readEvent(USER_APP_DATA_KEY);
  }

  putAppData(event: Event): Promise<void> {
    return this.writeEvent(USER_APP_DATA_KEY, event);
  }

  /**
   * The stored application data, decrypted. Absent when nothing readable is stored, there is no private key,
   * the decryption gives no text or the text is not a JSON object; rejects when the object has the wrong shape.
   */
  async getAppData(): Promise<AppData | null> {
    const event = this.getAppDataEvent();
    if (!event) return null;
    const privateKey = await this.privateKey();
    if (!privateKey) return null;
    const text = await this.decrypt(event, privateKey);
    const json = safeJsonDecode(text, isJsonMap);
    return json ? AppData.fromJson(json) : null;
  }

  /**
   * The stored application data now and after every change. A read that is overtaken by a newer change is
   * dropped, so the latest value always arrives last; a read that fails gives absent (and is logged).
   */
  listenToAppData(): Observable<AppData | null> {
    return this.changes(USER_APP_DATA_KEY).pipe(
      startWith(undefined),
      switchMap(() =>
        defer(() => from(this.getAppData())).pipe(
          catchError((error: unknown) => {
            console.warn('application data could not be read', error);
            return of(null);
          }),
        ),
      ),
    );
  }

  /** The JSON text of the notes posted and not yet accepted; null when there are none. */
  getPendingPosts(): string | null {
    return this.box.get(USER_PENDING_POSTS_KEY);
  }

  putPendingPosts(text: string | null): void {
    if (text === null) this.box.delete(USER_PENDING_POSTS_KEY);
    else this.box.set(USER_PENDING_POSTS_KEY, text);
  }

  /** Forgets the signed-in user's values; the box itself stays. */
  async clearUser(): Promise<void> {
    this.box.delete(USER_CONTACT_KEY, USER_APP_DATA_KEY, USER_MUTE_KEY, USER_PENDING_POSTS_KEY);
  }

  private changes(key: string): Observable<void> {
    return new Observable<void>((subscriber) => this.box.listen(key, () => subscriber.next()));
  }

  private async writeEvent(key: string, event: Event): Promise<void> {
    const text = safeJsonEncode(event);
    if (text !== null) this.box.set(key, text);
  }

  private readEvent(key: string): Event | null {
    const text = this.box.get(key);
    if (text === null) return null;
    const cached = this.parsed.get(key);
    if (cached?.text === text) return cached.event;
    const event = parseStoredEvent(text);
    // Logged when first seen only: every later read of the same text hits the cache above.
    if (!event)
      console.warn(
        `key-value box "${STORAGE_BOX}": the value of "${key}" is not a valid event; read as absent`,
      );
    this.parsed.set(key, { text, event });
    return event;
  }
}

function parseStoredEvent(text: string): Event | null {
  const json = safeJsonDecode(text, isJsonMap);
  if (!json) return null;
  try {
    const event = Event.fromJson(json);
    return event.isValid() ? event : null;
  } catch {
    return null;
  }
}
