/**
 * The received-event check: lowercase hex of the right lengths, the id recomputed from the fields, and a
 * BIP-340 signature of that id by `pubkey`. It answers synchronously, with libsecp256k1 in WebAssembly
 * (nostr-wasm) once an instance is installed and with noble otherwise; both give the same verdicts.
 *
 * nostr-wasm has a fixed 1 MiB heap: a serialization that does not fit throws "Out of memory", and every
 * such throw leaks part of the instance's stack, so a few thousand of them leave it failing valid events.
 * Events above a safe size therefore never reach it, and any other failure retires the instance: that event
 * is checked with noble, and so is everything else until a fresh instance is ready.
 */
import { schnorr } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import type { Nostr } from 'nostr-wasm';
import { isHex64, isHex128 } from '../utils/hex';
import { jsonText } from '../utils/json';

/** What the check reads of an event. */
export interface CheckedEventFields {
  readonly id: string;
  readonly pubkey: string;
  readonly createdAt: number;
  readonly kind: number;
  readonly tags: readonly (readonly string[])[];
  readonly content: string;
  readonly sig: string;
}

/** Serializations above this many UTF-8 bytes go to noble; the heap fails near 900 KB. */
export const MAX_WASM_EVENT_BYTES = 512 * 1024;

const textEncoder = new TextEncoder();

function serializationBytes(
  pubkey: string,
  createdAt: number,
  kind: number,
  tags: readonly (readonly string[])[],
  content: string,
): Uint8Array {
  return textEncoder.encode(jsonText([0, pubkey.toLowerCase(), createdAt, kind, tags, content]));
}

/** The NIP-01 event id: SHA-256 of the JSON text of `[0, pubkey, created_at, kind, tags, content]`. */
export function computeEventId(
  pubkey: string,
  createdAt: number,
  kind: number,
  tags: readonly (readonly string[])[],
  content: string,
): string {
  return bytesToHex(sha256(serializationBytes(pubkey, createdAt, kind, tags, content)));
}

export interface EventCheckStats {
  /** Events answered by nostr-wasm. */
  readonly wasm: number;
  /** Events answered by noble (no instance ready, too large, or after a WebAssembly failure). */
  readonly noble: number;
  /** WebAssembly failures, each of which retired its instance. */
  readonly wasmFailures: number;
  /** nostr-wasm instances made ready, the first included. */
  readonly wasmInstances: number;
}

const stats = { wasm: 0, noble: 0, wasmFailures: 0, wasmInstances: 0 };

export function eventCheckStats(): EventCheckStats {
  return { ...stats };
}

/** nostr-wasm throws these for a wrong event; anything else is the instance failing. */
const WASM_VERDICTS = new Set(['id is invalid', 'pubkey is invalid', 'signature is invalid']);

class WasmCheck {
  private instance: Nostr | null = null;
  private creating: Promise<boolean> | null = null;
  retired = false;

  constructor(
    private readonly create: () => Promise<Nostr>,
    readonly maxBytes: number,
  ) {}

  /** Resolves true once an instance is ready, false when none could be made. */
  renew(): Promise<boolean> {
    this.instance = null;
    this.creating ??= this.create().then(
      (instance) => {
        this.creating = null;
        if (this.retired) return false;
        this.instance = instance;
        stats.wasmInstances += 1;
        return true;
      },
      () => {
        this.creating = null;
        return false;
      },
    );
    return this.creating;
  }

  get ready(): boolean {
    return this.instance !== null;
  }

  /** The verdict, or null when the instance failed (and is being replaced). */
  check(fields: CheckedEventFields): boolean | null {
    const instance = this.instance;
    if (instance === null) return null;
    try {
      instance.verifyEvent({
        id: fields.id,
        pubkey: fields.pubkey,
        created_at: fields.createdAt,
        kind: fields.kind,
        tags: fields.tags as string[][],
        content: fields.content,
        sig: fields.sig,
      });
      return true;
    } catch (error) {
      if (error instanceof Error && WASM_VERDICTS.has(error.message)) return false;
      stats.wasmFailures += 1;
      void this.renew();
      return null;
    }
  }
}

let wasmCheck: WasmCheck | null = null;

/**
 * Checks events with nostr-wasm from now on, making instances with `create` (again after each failure).
 * Resolves true once the first instance is ready; until then, and for good when it cannot be made, noble
 * answers. `maxBytes` exists for tests that need small "too large" events.
 */
export function installNostrWasm(
  create: () => Promise<Nostr>,
  { maxBytes = MAX_WASM_EVENT_BYTES }: { maxBytes?: number } = {},
): Promise<boolean> {
  uninstallNostrWasm();
  const check = new WasmCheck(create, maxBytes);
  wasmCheck = check;
  return check.renew();
}

/** Back to noble alone. */
export function uninstallNostrWasm(): void {
  if (wasmCheck !== null) wasmCheck.retired = true;
  wasmCheck = null;
}

/** Whether the next event of a safe size would be checked by nostr-wasm. */
export function usesNostrWasm(): boolean {
  return wasmCheck?.ready ?? false;
}

/** At least the UTF-8 length of the serialization: no text item grows by more than 6 bytes per unit. */
function serializationBytesAtMost(fields: CheckedEventFields): number {
  // [0,"<64>",<created_at>,<kind>,[...],"..."]: brackets, quotes, commas and two integers of ≤ 20 characters.
  let bytes = 120 + 6 * fields.content.length;
  for (const tag of fields.tags) {
    bytes += 3;
    for (const item of tag) bytes += 6 * item.length + 3;
  }
  return bytes;
}

function checkWithNoble(fields: CheckedEventFields, serialized?: Uint8Array): boolean {
  stats.noble += 1;
  const bytes =
    serialized ??
    serializationBytes(fields.pubkey, fields.createdAt, fields.kind, fields.tags, fields.content);
  if (bytesToHex(sha256(bytes)) !== fields.id) return false;
  try {
    return schnorr.verify(hexToBytes(fields.sig), hexToBytes(fields.id), hexToBytes(fields.pubkey));
  } catch {
    return false;
  }
}

/** The check every received event must pass before it counts. Never throws. */
export function checkEvent(fields: CheckedEventFields): boolean {
  // nostr-wasm reads hex case-blind: these checks must come first.
  if (!isHex64(fields.id) || !isHex64(fields.pubkey) || !isHex128(fields.sig)) return false;
  const wasm = wasmCheck;
  if (wasm === null || !wasm.ready) return checkWithNoble(fields);
  let serialized: Uint8Array | undefined;
  if (serializationBytesAtMost(fields) > wasm.maxBytes) {
    serialized = serializationBytes(
      fields.pubkey,
      fields.createdAt,
      fields.kind,
      fields.tags,
      fields.content,
    );
    if (serialized.byteLength > wasm.maxBytes) return checkWithNoble(fields, serialized);
  }
  const verdict = wasm.check(fields);
  if (verdict === null) return checkWithNoble(fields, serialized);
  stats.wasm += 1;
  return verdict;
}
