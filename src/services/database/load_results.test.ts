/*
 * Exercises an in-memory store of load results without a database. Criteria are built from
 * filters, turned into keys and held with their events; writes are then announced, and reading a
 * key back shows whether its result survived. Each test makes its own store, while the event
 * counter is shared by the whole module.
 */
import { describe, expect, it } from 'vitest';
import { Event, type Tag } from '../../model/event';
import { Filter, type FilterFields } from '../../model/filter';
import { loadCriteria } from './event_criteria';
import { LoadResults, loadKey } from './load_results';

const ALICE = 'a1'.repeat(32);
const BOB = 'b2'.repeat(32);
let counter = 0;

function event(pubkey: string, kind: number, tags: Tag[] = []): Event {
  // Gives each event its own id and a later time: the first gets 1001, the next 1002.
  counter += 1;
  return new Event({
    id: counter.toString(16).padStart(64, '0'),
    pubkey,
    createdAt: 1000 + counter,
    kind,
    tags,
    content: '',
    sig: '0'.repeat(128),
  });
}

function held(results: LoadResults, fields: Partial<FilterFields>, events: Event[] = []) {
  const criteria = loadCriteria(new Filter({ kinds: [], ...fields }));
  const key = loadKey(criteria, 100);
  // Passing the current version matters: with a stale one, keep returns silently and holds
  // nothing.
  results.keep(key, criteria, events, results.version);
  return key;
}

describe('held load results', () => {
  it('are dropped by a write they match and kept through writes they do not', () => {
    const results = new LoadResults();
    const notes = held(results, { kinds: [1], authors: [ALICE] });
    const anyKind = held(results, { authors: [ALICE] });
    const tagged = held(results, { kinds: [7], e: ['e'.repeat(64)] });
    // Bob's note fails the author condition and Alice's kind 7 lacks the "e" tag, so only the
    // any-kind result matches.
    results.written([event(BOB, 1), event(ALICE, 7), event(ALICE, 6)]);
    expect(results.get(notes)).toEqual([]);
    expect(results.get(anyKind)).toBeUndefined();
    expect(results.get(tagged)).toEqual([]);
    results.written([event(BOB, 7, [['e', 'e'.repeat(64)]])]);
    expect(results.get(tagged)).toBeUndefined();
    expect(results.get(notes)).toEqual([]);
    results.clear();
    expect(results.get(notes)).toBeUndefined();
  });

  it('are not kept from a load that a write overtook, and hand out copies', () => {
    const results = new LoadResults();
    const criteria = loadCriteria(new Filter({ kinds: [1] }));
    const key = loadKey(criteria, 10);
    const version = results.version;
    // Moves the version from 0 to 1. Kind 3 does not match the criteria, yet keep still refuses,
    // as it compares versions only.
    results.written([event(BOB, 3)]);
    results.keep(key, criteria, [], version);
    expect(results.get(key)).toBeUndefined();
    results.keep(key, criteria, [event(ALICE, 1)], results.version);
    results.get(key)?.pop();
    expect(results.get(key)).toHaveLength(1);
  });

  it('key one load by its values in any order, apart from another amount or field', () => {
    const key = (fields: Partial<FilterFields>, amount = 100) =>
      loadKey(loadCriteria(new Filter({ kinds: [], ...fields })), amount);
    expect(key({ kinds: [6, 1], authors: [BOB, ALICE] })).toBe(key({ kinds: [1, 6], authors: [ALICE, BOB] }));
    expect(key({ kinds: [1] })).not.toBe(key({ kinds: [1] }, 10));
    // Position separates the fields: "100||||A||" against "100|||||A|", with A for the id.
    expect(key({ e: [ALICE] })).not.toBe(key({ p: [ALICE] }));
  });
});
