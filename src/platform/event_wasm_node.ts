/** Loads nostr-wasm for the event check in Node (tests, benchmarks, tools), from the installed package. */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { NostrWasm } from 'nostr-wasm';
import { installNostrWasm } from '../model/event_check';

/** The package's WebAssembly binary. */
export async function readNostrWasmBinary(): Promise<Uint8Array<ArrayBuffer>> {
  const main = createRequire(import.meta.url).resolve('nostr-wasm');
  return new Uint8Array(await readFile(new URL('../public/out/secp256k1.wasm', pathToFileURL(main))));
}

/** Resolves true once nostr-wasm checks events in this process. */
export async function loadNodeEventWasm(options?: { maxBytes?: number }): Promise<boolean> {
  const bytes = await readNostrWasmBinary();
  return installNostrWasm(() => NostrWasm(bytes), options);
}
