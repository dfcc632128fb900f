/**
 * Good and bad events for the received-event check, shared by every path that checks them (noble,
 * nostr-wasm inline, workers) in Node and in the browser. Each case lists its events with the verdict each
 * must get; nostr-tools agrees except where it reads hex case-blind.
 */
import { Event, type EventJson } from '../src/model/event';

export interface EventCheckCase {
  readonly name: string;
  readonly events: readonly EventJson[];
  readonly expected: readonly boolean[];
  /** nostr-tools reads hex case-blind and passes these; our check must not. */
  readonly stricterThanNostrTools?: boolean;
}

const KEYS = Array.from({ length: 4 }, (_, i) => (0xa1 + i).toString(16).padStart(64, '0'));

function signed(content: string, tags: string[][] = [], kind = 1, key = KEYS[0]!, at = 0): EventJson {
  return Event.from(content, kind, key, tags, { createdAt: 1_700_000_000 + at }).toJson();
}

function flipHex(hex: string, at: number): string {
  const c = hex[at] === '0' ? '1' : '0';
  return hex.slice(0, at) + c + hex.slice(at + 1);
}

const same = (events: readonly EventJson[], valid: boolean): EventCheckCase['expected'] =>
  events.map(() => valid);

export interface EventCheckCaseOptions {
  /** Events in the run of too-large events; 0 leaves the case out. */
  readonly oversizedRun?: number;
  /** Content length of those events: more than the nostr-wasm limit the path runs with. */
  readonly oversizedContent?: number;
}

export function eventCheckCases({
  oversizedRun = 0,
  oversizedContent = 0,
}: EventCheckCaseOptions = {}): EventCheckCase[] {
  const valid = [
    signed('plain note'),
    signed('say "hi" \\ back\\slash', [['t', '"q"']], 1, KEYS[1], 1),
    signed('\u0001 and \u001f and \b\f\r\n\t', [['e', 'x', '\t']], 1, KEYS[2], 2),
    signed('Příliš žluťoučký kůň 😀🇨🇿 \u2028', [['t', 'čeština']], 1, KEYS[3], 3),
    signed('', [], 0, KEYS[0], 4),
    signed(
      '{"name":"a"}',
      [
        ['p', 'ab'.repeat(32)],
        ['r', 'wss://relay.example/'],
      ],
      3,
      KEYS[1],
      5,
    ),
    signed('reaction', [['e', 'cd'.repeat(32)]], 7, KEYS[2], 6),
  ];
  const base = valid[0]!;
  const other = valid[1]!;
  const note1mb = signed(`big ${'a'.repeat(1024 * 1024)}`, [], 1, KEYS[0], 7);
  const cases: EventCheckCase[] = [
    { name: 'valid events of several kinds and tricky texts', events: valid, expected: same(valid, true) },
    {
      name: 'an upper-case id or pubkey',
      events: [
        { ...base, id: base.id.toUpperCase() },
        { ...base, pubkey: base.pubkey.toUpperCase() },
      ],
      expected: [false, false],
    },
    {
      name: 'an upper-case signature',
      events: [{ ...base, sig: base.sig.toUpperCase() }],
      expected: [false],
      stricterThanNostrTools: true,
    },
    {
      name: 'a bad signature',
      events: [
        { ...base, sig: flipHex(base.sig, 10) },
        { ...base, sig: flipHex(base.sig, 100) },
      ],
      expected: [false, false],
    },
    {
      name: 'a wrong id',
      events: [
        { ...base, id: flipHex(base.id, 0) },
        { ...base, content: 'edited' },
        { ...base, id: other.id, sig: other.sig },
      ],
      expected: [false, false, false],
    },
    {
      name: 'the signature of another event',
      events: [{ ...base, sig: other.sig }],
      expected: [false],
    },
    {
      name: 'hex of the wrong length or not hex',
      events: [
        { ...base, sig: base.sig.slice(0, 126) },
        { ...base, pubkey: 'zz'.repeat(32) },
        { ...base, id: `${base.id}00` },
      ],
      expected: [false, false, false],
    },
    {
      name: 'a 1 MB note',
      events: [note1mb, { ...note1mb, sig: flipHex(note1mb.sig, 5) }],
      expected: [true, false],
    },
  ];
  if (oversizedRun > 0) {
    const big = signed(`o ${'b'.repeat(oversizedContent)}`, [['t', 'big']], 1, KEYS[1], 8);
    // Edited copies (their ids no longer match) keep the run cheap for noble; one copy stays valid.
    const run = Array.from(
      { length: oversizedRun },
      (_, i): EventJson => (i === 0 ? big : { ...big, content: `${big.content}${i}` }),
    );
    const after = [...valid, ...valid];
    cases.push({
      name: `${oversizedRun} too-large events in a row, then valid ones`,
      events: [...run, ...after],
      expected: [...run.map((_, i) => i === 0), ...same(after, true)],
    });
  }
  return cases;
}

/** Fresh copies: nostr-tools caches its verdict on the object, and checks must not share objects. */
export function jsonClones<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}
