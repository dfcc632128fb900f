/*
 * Pins down the text `jsonText` writes and the null that the safe variants give in place of an
 * exception.
 */
import { describe, expect, it } from 'vitest';
import { isJsonList, isJsonMap, jsonText, safeJsonDecode, safeJsonEncode } from './json';

describe('JSON helpers', () => {
  it('writes objects with a JSON form as that form', () => {
    expect(jsonText({ a: [{ toJson: () => ({ b: 1 }) }] })).toBe('{"a":[{"b":1}]}');
  });

  it('escapes lone surrogates and leaves the solidus alone', () => {
    expect(jsonText(['\ud800', '/'])).toBe('["\\ud800","/"]');
  });

  it('gives null for values it cannot write', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // The cycle and the BigInt make `JSON.stringify` throw, while for undefined it returns
    // undefined, which `safeJsonEncode` has to turn into null separately.
    expect(safeJsonEncode(cyclic)).toBeNull();
    expect(safeJsonEncode(10n)).toBeNull();
    expect(safeJsonEncode(undefined)).toBeNull();
  });

  it.each([
    ['a map asked for a map', '{"a":1}', isJsonMap, { a: 1 }],
    ['a list asked for a map', '[1]', isJsonMap, null],
    ['null asked for a map', 'null', isJsonMap, null],
    ['a list asked for a list', '[1]', isJsonList, [1]],
    ['text that is not JSON', '{oops', isJsonMap, null],
    ['the empty text', '', isJsonList, null],
  ])('decodes %s', (_name, text, guard, expected) => {
    // The cast gives the rows' two different guards one common type.
    expect(safeJsonDecode(text, guard as (v: unknown) => v is unknown)).toEqual(expected);
  });

  it('gives null for a missing text', () => {
    expect(safeJsonDecode(null, isJsonMap)).toBeNull();
  });
});
