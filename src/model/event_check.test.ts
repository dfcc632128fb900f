/*
 * Runs the event check with and without a nostr-wasm instance and shows which engine answered.
 * Most cases read the difference in shared counters around one call, since the verdict alone would
 * look the same from either engine. The installed engine is module state, so a case that needs
 * WebAssembly installs it first.
 */
import { NostrWasm } from 'nostr-wasm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadNodeEventWasm, readNostrWasmBinary } from '../platform/event_wasm_node';
import { Event } from './event';
import {
  eventCheckStats,
  installNostrWasm,
  MAX_WASM_EVENT_BYTES,
  uninstallNostrWasm,
  usesNostrWasm,
} from './event_check';

const KEY = 'b1'.repeat(32);
const small = Event.from('small note', 1, KEY, [['t', 'x']], { createdAt: 1_700_000_000 });
const megabyte = Event.from('m'.repeat(1024 * 1024), 1, KEY, [], { createdAt: 1_700_000_001 });

/** What one call of the check changed in the counters. */
function counted(run: () => boolean) {
  // The counters run on across tests and eventCheckStats returns a copy, so only the differences
  // belong to this call.
  const before = eventCheckStats();
  const verdict = run();
  const after = eventCheckStats();
  return {
    verdict,
    wasm: after.wasm - before.wasm,
    noble: after.noble - before.noble,
    wasmFailures: after.wasmFailures - before.wasmFailures,
  };
}

// Without this, an instance left by one test would answer in place of noble in the next.
afterEach(() => uninstallNostrWasm());

describe('the received-event check and its two engines', () => {
  it('answers with noble until nostr-wasm is ready, then with nostr-wasm', async () => {
    expect(counted(() => small.isValid())).toMatchObject({ verdict: true, noble: 1, wasm: 0 });
    expect(await loadNodeEventWasm()).toBe(true);
    expect(usesNostrWasm()).toBe(true);
    expect(counted(() => small.isValid())).toMatchObject({ verdict: true, noble: 0, wasm: 1 });
    // A wrong id is a verdict, not a failure, so it counts for nostr-wasm and the instance stays.
    expect(counted(() => small.copyWith({ content: 'edited' }).isValid())).toMatchObject({
      verdict: false,
      wasm: 1,
    });
  });

  it('rejects upper-case hex that nostr-wasm alone would accept', async () => {
    const instance = await NostrWasm(await readNostrWasmBinary());
    const upper = { ...small.toJson(), id: small.id.toUpperCase() };
    // Called directly, without the hex checks that checkEvent runs first.
    expect(() => instance.verifyEvent(upper)).not.toThrow();
    await loadNodeEventWasm();
    expect(small.copyWith({ id: upper.id }).isValid()).toBe(false);
  });

  it('keeps a serialization above the safe size away from nostr-wasm', async () => {
    await loadNodeEventWasm();
    expect(megabyte.content.length).toBeGreaterThan(MAX_WASM_EVENT_BYTES);
    expect(counted(() => megabyte.isValid())).toEqual({ verdict: true, wasm: 0, noble: 1, wasmFailures: 0 });
    // The rough bound, 120 + 6 × 524,088 = 3,144,648, is over the limit, so the real bytes are
    // counted: the content plus about 90 stays under 524,288.
    const justFits = Event.from('j'.repeat(MAX_WASM_EVENT_BYTES - 200), 1, KEY, []);
    expect(counted(() => justFits.isValid())).toMatchObject({ verdict: true, wasm: 1, wasmFailures: 0 });
    expect(counted(() => small.isValid())).toMatchObject({ verdict: true, wasm: 1 });
  });

  it('answers an event whose check fails in WebAssembly with noble, and replaces the instance', async () => {
    // Without the size guard a 1 MB note runs nostr-wasm out of memory.
    await loadNodeEventWasm({ maxBytes: Number.POSITIVE_INFINITY });
    for (let round = 1; round <= 3; round += 1) {
      const instances = eventCheckStats().wasmInstances;
      expect(counted(() => megabyte.isValid())).toEqual({
        verdict: true,
        wasm: 0,
        noble: 1,
        wasmFailures: 1,
      });
      // The failure has just cleared the instance and its replacement arrives asynchronously, so
      // noble answers here too. The wait below lets the new one arrive.
      expect(counted(() => megabyte.copyWith({ content: 'x' }).isValid()).verdict).toBe(false);
      await vi.waitFor(() => expect(eventCheckStats().wasmInstances).toBe(instances + 1));
      expect(counted(() => small.isValid())).toMatchObject({ verdict: true, wasm: 1 });
    }
  });

  it('stays with noble when no instance can be made', async () => {
    expect(await installNostrWasm(() => Promise.reject(new Error('no binary')))).toBe(false);
    expect(usesNostrWasm()).toBe(false);
    expect(counted(() => small.isValid())).toMatchObject({ verdict: true, noble: 1 });
  });

  it('drops an instance that arrives after it was uninstalled', async () => {
    // The real resolver replaces this as soon as installNostrWasm calls the factory, which happens
    // synchronously, so finish is usable below.
    let finish: (bytes: Uint8Array<ArrayBuffer>) => void = () => {};
    const late = installNostrWasm(() =>
      new Promise<Uint8Array<ArrayBuffer>>((resolve) => (finish = resolve)).then((bytes) => NostrWasm(bytes)),
    );
    // Marks the check retired while its instance is still being made, so renew discards the result
    // and resolves false.
    uninstallNostrWasm();
    finish(await readNostrWasmBinary());
    expect(await late).toBe(false);
    expect(usesNostrWasm()).toBe(false);
  });
});
