/*
 * Checks the plain functions behind the NIP-05 badge without rendering anything: cutting the
 * domain out of a name, turning it into an address to open, and matching a stored check against
 * the profile's current name.
 */
import { describe, expect, it } from 'vitest';
import { domainUrl, nip05Domain, vouchesFor } from './verified_badge';

describe('the domain of a NIP-05 badge', () => {
  it.each([
    ['alice@example.com', 'example.com'],
    ['a@b@example.com', 'example.com'],
    ['example.com', 'example.com'],
    ['_@sub.example.org', 'sub.example.org'],
  ])('%s shows %s', (nip05, domain) => {
    expect(nip05Domain(nip05)).toBe(domain);
  });

  it.each([
    ['example.com', 'https://example.com'],
    ['Example.COM', 'https://example.com'],
    ['example.com/evil', null],
    ['example.com:8080', null],
    ['example.com?x=1', null],
    ['example.com#x', null],
    ['javascript:alert(1)', null],
    ['exa mple.com', null],
    ['localhost', null],
    ['', null],
  ])('a tap on %s opens %s', (domain, url) => {
    // "localhost" passes the character test and fails for lack of a dot. "Example.COM" succeeds
    // because `URL` lowercases the host and the comparison lowercases the input.
    expect(domainUrl(domain)).toBe(url);
  });
});

describe('whether a stored check vouches for the profile', () => {
  const record = { pubkey: 'a'.repeat(64), nip05: 'alice@example.com', created: 0 };
  it.each([
    ['the same name', 'alice@example.com', true],
    ['the same name in other case', 'Alice@Example.com', true],
    ['a new name', 'bob@example.com', false],
    ['no name', undefined, false],
  ])('%s', (_case, nip05, expected) => {
    expect(vouchesFor(record, nip05)).toBe(expected);
  });

  it('not without a record', () => {
    expect(vouchesFor(null, 'alice@example.com')).toBe(false);
  });
});
