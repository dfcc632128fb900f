/*
 * Checks that copies of one event share a signature check without an altered copy deciding for the
 * real one. A table sends batches of copies through the shared verifier and compares both the
 * verdicts and the ids that reached the inner one. The later tests cover pending answers,
 * synchronous checks, failing checks and the capacity limit. The notes are signed once, before the
 * tests, and copied for each use.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Event, type EventJson } from '../model/event';
import {
  altered,
  badlySigned,
  CountingVerifier,
  HeldVerifier,
  signNotes,
} from '../services/nostr/event_check.test_helper';
import { type EventVerifier, InlineEventVerifier } from './event_verifier';
import { SharedEventVerifier } from './shared_event_verifier';

let notes: EventJson[];
beforeAll(async () => {
  notes = await signNotes(4, { authors: 2, label: 'copy' });
});

/** A fresh copy, as another relay would send it. */
const copy = (json: EventJson, relay = 'wss://r.example') =>
  Event.fromJson({ ...structuredClone(json), relay });

/**
 * The batches start together, so a later one meets entries whose check is still pending. The
 * verdicts come back flat, in batch order.
 */
async function verdicts(verifier: EventVerifier, batches: readonly (readonly Event[])[]): Promise<boolean[]> {
  const answers = await Promise.all(batches.map((batch) => verifier.verifyBatch(batch)));
  return answers.flat();
}

describe('SharedEventVerifier', () => {
  it.each<[string, (n: EventJson[]) => EventJson[][], boolean[], (n: EventJson[]) => string[]]>([
    [
      'copies of one event, in one batch and in later ones',
      (n) => [[n[0]!, n[0]!], [n[0]!], [n[0]!, n[1]!]],
      [true, true, true, true, true],
      (n) => [n[0]!.id, n[1]!.id],
    ],
    [
      'a copy whose content was altered after the real one',
      (n) => [[n[0]!], [altered(n[0]!)]],
      [true, false],
      (n) => [n[0]!.id],
    ],
    [
      'the real event after a copy whose content was altered',
      (n) => [[altered(n[0]!)], [n[0]!, n[0]!]],
      [false, true, true],
      (n) => [n[0]!.id, n[0]!.id],
    ],
    [
      'a bad signature, from every relay',
      (n) => [[badlySigned(n[0]!), badlySigned(n[0]!)], [badlySigned(n[0]!)]],
      [false, false, false],
      (n) => [n[0]!.id],
    ],
    [
      'the same id and signature under another pubkey',
      (n) => [[n[0]!], [{ ...n[0]!, pubkey: n[1]!.pubkey }]],
      [true, false],
      (n) => [n[0]!.id, n[0]!.id],
    ],
  ])('%s', async (_name, batches, expected, asked) => {
    const inner = new CountingVerifier(new InlineEventVerifier());
    const shared = new SharedEventVerifier(inner);
    const input = batches(notes).map((batch) => batch.map((json) => copy(json)));
    expect(await verdicts(shared, input)).toEqual(expected);
    // An id listed twice was checked twice: once an altered copy fails on its own fields its entry
    // goes, the first real copy is checked afresh, and the second takes that answer.
    expect(inner.asked).toEqual(asked(notes));
  });

  it('lets copies wait for an answer still on its way, and checks one itself when that answer says nothing', async () => {
    const held = new HeldVerifier();
    const shared = new SharedEventVerifier(held);
    const [note] = notes;
    const first = shared.verifyBatch([copy(altered(note!))]);
    const waiting = shared.verifyBatch([copy(note!), copy(note!)]);
    const single = shared.verify(copy(note!));
    // Only the altered copy was passed on; the three real ones match its id, pubkey and sig, so
    // they wait for it.
    expect(held.waiting).toBe(1);
    held.answer();
    expect(await first).toEqual([false]);
    // The altered copy's failure says nothing of the real one, which is checked once, for all three.
    await expect.poll(() => held.waiting).toBe(1);
    held.answer();
    expect(await waiting).toEqual([true, true]);
    expect(await single).toBe(true);
    expect(held.waiting).toBe(0);
  });

  it('answers at once, from an inline check or a kept answer, and refuses what a failing check leaves open', async () => {
    const inline = new CountingVerifier(new InlineEventVerifier());
    const shared = new SharedEventVerifier(inline);
    // Matching a plain boolean also proves that no promise came back.
    expect(shared.verify(copy(notes[0]!))).toBe(true);
    expect(shared.verify(copy(notes[0]!))).toBe(true);
    expect(shared.verify(copy(altered(notes[0]!)))).toBe(false);
    // The second copy took the first one's answer, and the altered one was refused because its
    // fields do not hash to its id.
    expect(inline.asked).toHaveLength(1);

    const broken: EventVerifier = {
      verify: () => Promise.reject(new Error('gone')),
      verifyBatch: () => Promise.reject(new Error('gone')),
      dispose: () => {},
    };
    // The rejection is turned into an empty answer list, where a missing answer reads as false.
    expect(await new SharedEventVerifier(broken).verifyBatch([copy(notes[1]!)])).toEqual([false]);
  });

  it('keeps at most `capacity` answers, the oldest going first', async () => {
    const inner = new CountingVerifier(new InlineEventVerifier());
    const shared = new SharedEventVerifier(inner, { capacity: 2 });
    const [a, b, c] = notes;
    // Storing c drops a, the oldest. In the last batch b and c must come before a, because storing
    // a again drops b.
    await verdicts(shared, [[copy(a!)], [copy(b!)], [copy(c!)], [copy(b!), copy(c!), copy(a!)]]);
    expect(inner.asked).toEqual([a!.id, b!.id, c!.id, a!.id]);
  });
});
