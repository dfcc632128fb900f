import { nip19 } from 'nostr-tools';
import { describe, expect, it } from 'vitest';
import { KeyUtils } from './key_utils';
import { type ScanTarget, scannedTextTarget } from './scanned_text';

/**
 * Each is 32 bytes as 64 hex characters; they differ, so a pubkey returned in place of an id shows
 * up.
 */
const KEY = 'a1'.repeat(32);
const NOTE = 'b2'.repeat(32);
const npub = KeyUtils.hexToNpub(KEY)!;
const nsec = KeyUtils.hexToNpub(KEY, { prefix: 'nsec' })!;
const note = KeyUtils.hexToNpub(NOTE, { prefix: 'note' })!;
// Built by another implementation, with relay hints, so the key is read from inside the TLV.
const nprofile = nip19.nprofileEncode({ pubkey: KEY, relays: ['wss://relay.example'] });
/**
 * The author is KEY and the id is NOTE, so a decoder that took the author entry would fail the
 * thread row.
 */
const nevent = nip19.neventEncode({ id: NOTE, relays: ['wss://relay.example'], author: KEY });

const profile: ScanTarget = { type: 'profile', pubkey: KEY };
const thread: ScanTarget = { type: 'thread', id: NOTE };

describe('scannedTextTarget', () => {
  it.each<[string, string, ScanTarget | null]>([
    ['the profile QR code', `nostr://${npub}`, profile],
    ['a bare npub', npub, profile],
    ['a nostr: npub', `nostr:${npub}`, profile],
    ['a nostr: nprofile', `nostr:${nprofile}`, profile],
    ['a nostr:// nprofile', `nostr://${nprofile}`, profile],
    ['a piece ends at the next colon', `nostr:${npub}:extra`, profile],
    ['a nostr: note', `nostr:${note}`, thread],
    ['a nostr: nevent', `nostr:${nevent}`, thread],
    // A bare note id is not a link the scanner knows.
    ['a bare note', note, null],
    ['a private key', `nostr:${nsec}`, null],
    ['a bare private key', nsec, null],
    ['the profile code in upper case', `nostr://${npub}`.toUpperCase(), null],
    ['an npub in upper case', npub.toUpperCase(), null],
    ['an npub in upper case after nostr:', `nostr:${npub.toUpperCase()}`, null],
    ['a web link', 'https://example.com/npub', null],
    ['a web link holding an npub', `https://example.com/${npub}`, null],
    ['an npub with a broken checksum', `${npub.slice(0, -1)}${npub.endsWith('q') ? 'p' : 'q'}`, null],
    ['nostr: alone', 'nostr:', null],
    ['plain text', 'hello', null],
    ['empty', '', null],
  ])('%s', (_name, text, target) => {
    // Compared by value, since the function builds a new object for each match.
    expect(scannedTextTarget(text)).toEqual(target);
  });
});
