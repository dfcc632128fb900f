/**
 * Loads nostr-wasm for the event check of this realm (the page or a worker). The binary is a hashed asset
 * fetched on first use; the package's default export embeds it and would put it in the bundle.
 */
import { NostrWasm } from 'nostr-wasm';
import wasmUrl from '../../node_modules/nostr-wasm/public/out/secp256k1.wasm?url';
import { installNostrWasm } from '../model/event_check';

let loading: Promise<boolean> | undefined;

/** Resolves true once nostr-wasm checks events here; false (noble stays) when the binary cannot be had. */
export function loadEventWasm(): Promise<boolean> {
  loading ??= (async () => {
    try {
      const response = await fetch(wasmUrl);
      if (!response.ok) return false;
      const bytes = await response.arrayBuffer();
      return await installNostrWasm(() => NostrWasm(bytes));
    } catch {
      return false;
    }
  })();
  return loading;
}
