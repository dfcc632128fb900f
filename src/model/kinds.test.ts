import { describe, expect, it } from 'vitest';
import { isReplaceableKind, Kind } from './kinds';

describe('isReplaceableKind', () => {
  it.each([
    [Kind.metadata, true],
    [Kind.contactList, true],
    [10_000, true],
    [Kind.relayList, true],
    [19_999, true],
    [Kind.textNote, false],
    [Kind.encryptedDirectMessage, false],
    [9_999, false],
    [20_000, false],
    // Parameterised lists are replaced per "d" value, never per author and kind alone.
    [Kind.peopleList, false],
    [Kind.appData, false],
  ])('kind %i: %s', (kind, replaceable) => {
    expect(isReplaceableKind(kind)).toBe(replaceable);
  });
});
