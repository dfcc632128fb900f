import { isJsonMap, type JsonMap } from '../utils/json';
import { KeyUtils } from '../utils/key_utils';

export interface UserDataFields {
  /** The author's public key; hexadecimal when the profile was read from an event. */
  readonly npub?: string | undefined;
  readonly banner?: string | undefined;
  readonly website?: string | undefined;
  readonly lud06?: string | undefined;
  readonly lud16?: string | undefined;
  readonly nip05?: string | undefined;
  readonly picture?: string | undefined;
  readonly displayName?: string | undefined;
  readonly about?: string | undefined;
  readonly name?: string | undefined;
  readonly deleted?: boolean | undefined;
  /**
   * Content keys this client does not know (written by other clients), in their order. They are carried
   * through copies and written back by `toJson` so that publishing an edited profile keeps them; they take
   * no part in equality.
   */
  readonly otherKeys?: Readonly<JsonMap> | undefined;
}

type TextField =
  'npub' | 'banner' | 'website' | 'lud06' | 'lud16' | 'nip05' | 'picture' | 'displayName' | 'about' | 'name';

/** The text fields in declaration order with their content keys. */
const TEXT_KEYS: readonly (readonly [TextField, string])[] = [
  ['npub', 'npub'],
  ['banner', 'banner'],
  ['website', 'website'],
  ['lud06', 'lud06'],
  ['lud16', 'lud16'],
  ['nip05', 'nip05'],
  ['picture', 'picture'],
  ['displayName', 'display_name'],
  ['about', 'about'],
  ['name', 'name'],
];

const KNOWN_KEYS = new Set([...TEXT_KEYS.map(([, key]) => key), 'deleted']);

const NO_OTHER_KEYS: Readonly<JsonMap> = Object.freeze({});

/** Absent stays absent; a present text is trimmed, and absent when nothing is left. */
function emptyValueCheck(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** A user's profile: the content of a kind-0 event plus the author's key. */
export class UserData {
  readonly npub: string | undefined;
  readonly banner: string | undefined;
  readonly website: string | undefined;
  readonly lud06: string | undefined;
  readonly lud16: string | undefined;
  readonly nip05: string | undefined;
  readonly picture: string | undefined;
  readonly displayName: string | undefined;
  readonly about: string | undefined;
  readonly name: string | undefined;
  readonly deleted: boolean | undefined;
  readonly otherKeys: Readonly<JsonMap>;

  constructor(fields: UserDataFields = {}) {
    this.npub = fields.npub;
    this.banner = fields.banner;
    this.website = fields.website;
    this.lud06 = fields.lud06;
    this.lud16 = fields.lud16;
    this.nip05 = fields.nip05;
    this.picture = fields.picture;
    this.displayName = fields.displayName;
    this.about = fields.about;
    this.name = fields.name;
    this.deleted = fields.deleted;
    this.otherKeys = fields.otherKeys ? Object.freeze(withoutKnownKeys(fields.otherKeys)) : NO_OTHER_KEYS;
  }

  /**
   * Reads a kind-0 content. Blank texts become absent. Throws `TypeError` when a known key holds a value of
   * the wrong type; callers treat that content as no profile.
   */
  static fromJson(map: JsonMap): UserData {
    if (!isJsonMap(map)) throw new TypeError('profile: not an object');
    const fields: { -readonly [K in keyof UserDataFields]: UserDataFields[K] } = {};
    for (const [field, key] of TEXT_KEYS) {
      const value = map[key];
      if (value !== undefined && value !== null && typeof value !== 'string') {
        throw new TypeError(`profile: "${key}" must be a string`);
      }
      fields[field] = emptyValueCheck(value ?? undefined);
    }
    const deleted = map.deleted;
    if (deleted !== undefined && deleted !== null && typeof deleted !== 'boolean') {
      throw new TypeError('profile: "deleted" must be a boolean');
    }
    fields.deleted = deleted ?? undefined;
    fields.otherKeys = map;
    return new UserData(fields);
  }

  /** Reads the content with "npub" set to `npub` (the event's author), whatever the content said. */
  static fromJsonWithNpub(map: JsonMap, npub: string): UserData {
    return UserData.fromJson({ ...map, npub });
  }

  /**
   * The kind-0 content: the known keys in their fixed order (texts trimmed and written only when not blank,
   * except "display_name", written as it is whenever present), then the other keys as they were read.
   */
  toJson(): JsonMap {
    const entries: [string, unknown][] = [];
    for (const [field, key] of TEXT_KEYS) {
      const value = field === 'displayName' ? this.displayName : emptyValueCheck(this[field]);
      if (value !== undefined) entries.push([key, value]);
    }
    if (this.deleted !== undefined) entries.push(['deleted', this.deleted]);
    entries.push(...Object.entries(this.otherKeys));
    // fromEntries keeps a "__proto__" key an ordinary key.
    return Object.fromEntries(entries);
  }

  /** A copy with the named fields replaced; a field named with `undefined` becomes absent. */
  copyWith(changes: UserDataFields): UserData {
    return new UserData({ ...this.fields(), ...changes });
  }

  /** Equal when all eleven fields are equal; `otherKeys` is carried data, not identity. */
  equals(other: unknown): boolean {
    if (!(other instanceof UserData)) return false;
    return TEXT_KEYS.every(([field]) => this[field] === other[field]) && this.deleted === other.deleted;
  }

  toString(): string {
    const parts = TEXT_KEYS.map(([field]) => `${field}: ${this[field] ?? 'null'}`);
    parts.push(`deleted: ${this.deleted ?? 'null'}`);
    return `UserData(${parts.join(', ')})`;
  }

  private fields(): UserDataFields {
    return {
      npub: this.npub,
      banner: this.banner,
      website: this.website,
      lud06: this.lud06,
      lud16: this.lud16,
      nip05: this.nip05,
      picture: this.picture,
      displayName: this.displayName,
      about: this.about,
      name: this.name,
      deleted: this.deleted,
      otherKeys: this.otherKeys,
    };
  }
}

function withoutKnownKeys(map: Readonly<JsonMap>): JsonMap {
  return Object.fromEntries(Object.entries(map).filter(([key]) => !KNOWN_KEYS.has(key)));
}

/**
 * The name shown for a mention: "@" and the name, else the display name, else the shortened npub of the
 * key. A key that does not convert is shown as it is, and no key as "@" alone, rather than failing.
 */
export function displayInText(userData: UserData): string {
  if (userData.name !== undefined) return `@${userData.name}`;
  if (userData.displayName !== undefined) return `@${userData.displayName}`;
  const key = userData.npub;
  if (key === undefined) return '@';
  return `@${KeyUtils.formatKey(KeyUtils.hexToNpub(key) ?? key)}`;
}
