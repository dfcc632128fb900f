/*
 * Exercises the log through a replaceable console sink, so a line can be compared in the kept
 * entries and in what was printed.
 */
import { describe, expect, it } from 'vitest';
import { DevLog, describeError, redactSecrets } from './dev_log';

const silent = { debug() {}, info() {}, warn() {}, error() {} };

describe('DevLog', () => {
  it('keeps the most recent lines up to its capacity, oldest first', () => {
    const log = new DevLog(3, silent);
    for (const n of [1, 2, 3, 4, 5]) log.info(`line ${n}`);
    expect(log.entries.map((entry) => entry.message)).toEqual(['line 3', 'line 4', 'line 5']);
  });

  it('writes errors with their stack and cause, to the ring and the console', () => {
    const printed: unknown[] = [];
    const log = new DevLog(10, { ...silent, error: (line: unknown) => printed.push(line) });
    const error = new Error('outer', { cause: new TypeError('inner') });
    log.error('start-up', error);
    const [entry] = log.entries;
    expect(entry?.level).toBe('error');
    // Here the stack starts with the description itself, so the description must lead straight
    // into the first frame and not be put in front a second time.
    expect(entry?.message).toMatch(/^start-up: Error: outer\n\s+at /);
    expect(entry?.message).toContain('caused by: TypeError: inner');
    expect(printed).toEqual([entry?.message]);
  });

  it('never keeps or prints a NIP-19 private key', () => {
    const printed: unknown[] = [];
    const log = new DevLog(10, { ...silent, warn: (line: unknown) => printed.push(line) });
    const nsec = 'nsec1vl029mgpspedva04g90vltkh6fvh240zqtv9k0t9af8935ke9laqsnlfe5';
    log.warn(`pasted ${nsec} into the field`);
    expect(log.entries[0]?.message).toBe('pasted nsec1[redacted] into the field');
    // Cuts off the "nsec1" prefix, which the redacted text also contains, and looks for the key's
    // body alone.
    expect(JSON.stringify(printed)).not.toContain(nsec.slice(5));
    expect(redactSecrets('NSEC1VL029MGPSPEDVA04G90')).toBe('nsec1[redacted]');
  });

  it('describes anything thrown', () => {
    expect(describeError('plain text')).toBe('plain text');
    expect(describeError(42)).toBe('42');
    // An object without a prototype has no `toString`, so `String` throws and the fallback through
    // `Object.prototype` answers.
    expect(describeError(Object.create(null))).toBe('[object Object]');
  });
});
