/**
 * Another client of the test relays, built on nostr-tools only: it signs and sends events without any of the
 * application's code, as another person or another device of the user would, and reads back what the relays
 * hold. Events the application's code made (`Event#toJson()`) can be sent through it as they are.
 */
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import type { Filter } from 'nostr-tools/filter';
import { SimplePool, useWebSocketImplementation as setWebSocketImplementation } from 'nostr-tools/pool';
import {
  finalizeEvent,
  generateSecretKey,
  getPublicKey,
  type NostrEvent,
  type VerifiedEvent,
} from 'nostr-tools/pure';
import WebSocket from 'ws';
import { compareNewestFirst } from '../src/model/newest_first';

/** What an event is made of; `created_at` is now, tags none and content empty when left out. */
export interface EventDraft {
  readonly kind: number;
  readonly content?: string;
  readonly tags?: readonly (readonly string[])[];
  readonly created_at?: number;
}

/** A signed event in its wire form, from nostr-tools or from `Event#toJson()`. */
export type SignedEvent = Pick<NostrEvent, 'id' | 'pubkey' | 'created_at' | 'kind' | 'content' | 'sig'> & {
  readonly tags: readonly (readonly string[])[];
};

/** A fresh key pair for a person of a test: the private key and the public key, both hex. */
export function newKey(): { readonly secret: string; readonly pubkey: string } {
  const secret = generateSecretKey();
  return { secret: bytesToHex(secret), pubkey: getPublicKey(secret) };
}

/** A fixed private key for a person of a test: one byte, as two hex digits, 32 times over. */
export function keyOf(byte: string): string {
  return byte.repeat(32);
}

/** The public key (hex) of a private key (hex). */
export function pubkeyOf(privateKey: string): string {
  return getPublicKey(hexToBytes(privateKey));
}

/** `draft` signed by nostr-tools with `privateKey` (hex). */
export function signAs(privateKey: string, draft: EventDraft): VerifiedEvent {
  return finalizeEvent(
    {
      kind: draft.kind,
      content: draft.content ?? '',
      tags: (draft.tags ?? []).map((tag) => [...tag]),
      created_at: draft.created_at ?? Math.floor(Date.now() / 1000),
    },
    hexToBytes(privateKey),
  );
}

export class OtherDevice {
  readonly #urls: string[];
  #pool: SimplePool | undefined;

  constructor(relayUrls: string | readonly string[]) {
    this.#urls = typeof relayUrls === 'string' ? [relayUrls] : [...relayUrls];
  }

  /** Signs `draft` with `privateKey` and publishes it; resolves once every relay accepted it. */
  async publishAs(privateKey: string, draft: EventDraft): Promise<VerifiedEvent> {
    const event = signAs(privateKey, draft);
    await this.publish(event);
    return event;
  }

  /** Publishes signed events one after another, each accepted by every relay; a refusal rejects with its reason. */
  async publish(...events: readonly (SignedEvent | { toJson(): SignedEvent })[]): Promise<void> {
    for (const item of events) {
      const { id, pubkey, created_at, kind, tags, content, sig } = 'toJson' in item ? item.toJson() : item;
      const wire = { id, pubkey, created_at, kind, tags: tags.map((tag) => [...tag]), content, sig };
      try {
        await Promise.all(this.#client().publish(this.#urls, wire));
      } catch (error) {
        throw new Error(`a relay refused event ${id}: ${error instanceof Error ? error.message : error}`);
      }
    }
  }

  /** What the relays hold for `filter` (each event once, checked by nostr-tools), newest first. */
  async query(filter: Filter): Promise<NostrEvent[]> {
    const events = await this.#client().querySync(this.#urls, filter);
    const unique = [...new Map(events.map((event) => [event.id, event])).values()];
    const order = (event: NostrEvent) => ({ createdAt: event.created_at, id: event.id });
    return unique.sort((a, b) => compareNewestFirst(order(a), order(b)));
  }

  /** The newest event the relays hold for `filter`, or undefined. */
  async newest(filter: Filter): Promise<NostrEvent | undefined> {
    return (await this.query(filter))[0];
  }

  close(): void {
    this.#pool?.destroy();
    this.#pool = undefined;
  }

  #client(): SimplePool {
    if (this.#pool === undefined) {
      setWebSocketImplementation(WebSocket);
      this.#pool = new SimplePool();
    }
    return this.#pool;
  }
}

/** What the relay at `url` holds for `filter`, read by another client that is closed after. */
export async function storedOn(url: string, filter: Parameters<OtherDevice['query']>[0]) {
  const reader = new OtherDevice(url);
  try {
    return await reader.query(filter);
  } finally {
    reader.close();
  }
}
