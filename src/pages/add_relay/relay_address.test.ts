/*
 * Pins which addresses are accepted and the normalized form they get: trimmed, lower-case scheme
 * and host, no trailing slash or fragment.
 */
import { describe, expect, it } from 'vitest';
import { relayAddress } from './relay_address';

describe('relayAddress', () => {
  it.each([
    ['  WS://127.0.0.1:7777/  ', 'ws://127.0.0.1:7777'],
    ['wss://Relay.Example.com', 'wss://relay.example.com'],
    ['wss://relay.example.com/path/', 'wss://relay.example.com/path'],
    ['\twss://relay.example.com#x\n', 'wss://relay.example.com'],
    ['ws://[::1]:7000', 'ws://[::1]:7000'],
    ['wss://127.0.0.1:7000', 'wss://127.0.0.1:7000'],
  ])('takes %j as %s', (text, url) => {
    expect(relayAddress(text)).toBe(url);
  });

  // Blank input and inner whitespace are refused by `relayAddress` itself; the other rows rely on
  // `normalizeRelayUrl` returning null.
  it.each([
    ['plain ws to a remote host', 'ws://remote.host'],
    ['a web scheme', 'https://x.cz'],
    ['no host', 'wss://'],
    ['a blank inside', 'wss://relay.example.com/a b'],
    ['no scheme', 'relay.example.com'],
    ['a local-network name', 'wss://printer.local'],
    ['user info', 'wss://me@relay.example.com'],
    ['nothing', '   '],
  ])('refuses %s', (_, text) => {
    expect(relayAddress(text)).toBeNull();
  });
});
