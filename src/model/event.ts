import { schnorr } from '@noble/curves/secp256k1.js';
import { bytesToHex, hexToBytes, randomBytes } from '@noble/hashes/utils.js';
import { isJsonMap, type JsonMap, jsonText } from '../utils/json';
import { requirePrivateKeyBytes } from '../utils/private_key';
import { TimeUtils } from '../utils/time_utils';
import { checkEvent, computeEventId } from './event_check';

export { computeEventId };

export type Tag = string[];

export interface EventJson {
  id: string;
  pubkey: string;
  created_at: number;
  kind: number;
  tags: Tag[];
  content: string;
  sig: string;
  subscriptionId?: string;
  relay?: string;
}

export interface EventFields {
  readonly id: string;
  readonly pubkey: string;
  readonly createdAt: number;
  readonly kind: number;
  readonly tags: Tag[];
  readonly content: string;
  readonly sig: string;
  readonly subscriptionId?: string | undefined;
  readonly relay?: string | undefined;
}

/**
 * A Nostr event. Immutable; equal to another event when their signatures are equal, so copies received
 * from several relays are one element. Derived data lives in side tables keyed by the object, never here.
 */
export class Event implements EventFields {
  readonly id: string;
  readonly pubkey: string;
  readonly createdAt: number;
  readonly kind: number;
  readonly tags: Tag[];
  readonly content: string;
  readonly sig: string;
  readonly subscriptionId: string | undefined;
  readonly relay: string | undefined;

  constructor(fields: EventFields) {
    this.id = fields.id;
    this.pubkey = fields.pubkey;
    this.createdAt = fields.createdAt;
    this.kind = fields.kind;
    this.tags = fields.tags;
    this.content = fields.content;
    this.sig = fields.sig;
    this.subscriptionId = fields.subscriptionId;
    this.relay = fields.relay;
  }

  /**
   * Creates and signs a new event. `createdAt` 0 means now. Throws `InvalidPrivateKeyError` for a key that is
   * not 32 bytes in 1..n−1.
   */
  static from(
    content: string,
    kind: number,
    privateKey: string,
    tags: Tag[],
    { createdAt = 0 }: { createdAt?: number } = {},
  ): Event {
    const secret = requirePrivateKeyBytes(privateKey);
    const time = createdAt === 0 ? TimeUtils.currentUnixTimestampSeconds() : createdAt;
    const pubkey = bytesToHex(schnorr.getPublicKey(secret));
    const id = computeEventId(pubkey, time, kind, tags, content);
    const sig = bytesToHex(schnorr.sign(hexToBytes(id), secret, randomBytes(32)));
    return new Event({ id, pubkey, createdAt: time, kind, tags, content, sig });
  }

  /** Reads the JSON form; throws `TypeError` on any other shape (callers turn that into "no event"). */
  static fromJson(json: unknown): Event {
    if (!isJsonMap(json)) throw new TypeError('event: not an object');
    const { id, pubkey, sig, created_at: createdAt, kind, tags, content, subscriptionId, relay } = json;
    if (typeof id !== 'string' || typeof pubkey !== 'string' || typeof sig !== 'string') {
      throw new TypeError('event: id, pubkey and sig must be strings');
    }
    if (!Number.isSafeInteger(createdAt) || !Number.isSafeInteger(kind)) {
      throw new TypeError('event: created_at and kind must be integers');
    }
    if (!isTagList(tags)) throw new TypeError('event: tags must be arrays of strings');
    if (content !== undefined && content !== null && typeof content !== 'string') {
      throw new TypeError('event: content must be a string');
    }
    if (subscriptionId !== undefined && typeof subscriptionId !== 'string') {
      throw new TypeError('event: subscriptionId must be a string');
    }
    if (relay !== undefined && typeof relay !== 'string')
      throw new TypeError('event: relay must be a string');
    return new Event({
      id,
      pubkey,
      createdAt: createdAt as number,
      kind: kind as number,
      tags,
      content: content ?? '',
      sig,
      subscriptionId,
      relay,
    });
  }

  toJson(): EventJson {
    const json: EventJson = {
      id: this.id,
      pubkey: this.pubkey,
      created_at: this.createdAt,
      kind: this.kind,
      tags: this.tags,
      content: this.content,
      sig: this.sig,
    };
    if (this.subscriptionId !== undefined) json.subscriptionId = this.subscriptionId;
    if (this.relay !== undefined) json.relay = this.relay;
    return json;
  }

  /** The EVENT frame that carries this event to a relay. */
  serialize(): string {
    return this.subscriptionId === undefined
      ? jsonText(['EVENT', this.toJson()])
      : jsonText(['EVENT', this.subscriptionId, this.toJson()]);
  }

  /** A copy with other values for the receipt fields; the copy starts with no side-table entries. */
  copyWith(fields: Partial<EventFields>): Event {
    return new Event({ ...this, ...fields });
  }

  equals(other: unknown): boolean {
    return other instanceof Event && other.sig === this.sig;
  }

  /**
   * The check every received event must pass before it counts: lowercase hex of the right lengths, the id
   * recomputed from the fields, and a BIP-340 signature of that id by `pubkey` (see `event_check`).
   */
  isValid(): boolean {
    return checkEvent(this);
  }

  toString(): string {
    return `Event(id: ${this.id}, pubkey: ${this.pubkey}, createdAt: ${this.createdAt}, kind: ${this.kind}, tags: ${jsonText(this.tags)}, content: ${this.content}, sig: ${this.sig}, subscriptionId: ${this.subscriptionId ?? 'null'}, relay: ${this.relay ?? 'null'})`;
  }
}

function isTagList(value: unknown): value is Tag[] {
  return (
    Array.isArray(value) &&
    value.every((tag) => Array.isArray(tag) && tag.every((item) => typeof item === 'string'))
  );
}

export type { JsonMap };
