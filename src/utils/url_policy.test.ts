import { describe, expect, it, vi } from 'vitest';
import { allowedImageUrl } from '../components/network_image';
import { isAcceptableRelayUrl } from '../constants/config';
import { HttpAnalyticsClient } from '../platform/analytics_client';
import { isPlayableVideoUrl } from '../platform/video_player';
import { relaySocketUrl } from './relay_url';
import { allowedFetchUrl, allowedSocketUrl, isLoopbackHost, validHostname } from './url_policy';

// A host (with its port) as an outside address names it: may the secure scheme (https, wss) reach it, and
// may the plain one (http, ws)?
const hosts: readonly (readonly [string, boolean, boolean])[] = [
  ['example.com', true, false],
  ['example.com.', true, false],
  ['localhost.example.com', true, false],
  ['93.184.215.14', true, false],
  ['172.32.0.1', true, false],
  ['128.0.0.1', true, false],
  ['[2606:2800:21f:cb07:6820:80da:af6b:8b2c]', true, false],
  // Loopback stays reachable, for local services and tests.
  ['127.0.0.1:8080', true, true],
  ['127.255.0.9', true, true],
  ['localhost', true, true],
  ['[::1]:9', true, true],
  // Outside input must not reach the user's own network, whatever way the address is written.
  ['10.1.2.3', false, false],
  ['172.16.0.1', false, false],
  ['172.31.255.255', false, false],
  ['192.168.1.1', false, false],
  ['169.254.169.254', false, false],
  ['100.64.0.1', false, false],
  ['0.0.0.0', false, false],
  ['0', false, false],
  ['3232235777', false, false],
  ['0xc0.0xa8.1.1', false, false],
  ['224.0.0.1', false, false],
  ['255.255.255.255', false, false],
  ['[::]', false, false],
  ['[fe80::1]', false, false],
  ['[fc00::1]', false, false],
  ['[fd00::1]', false, false],
  ['[::ffff:192.168.1.1]', false, false],
  ['[::ffff:127.0.0.1]', false, false],
  ['[64:ff9b::c0a8:101]', false, false],
  ['[2002:c0a8:101::1]', false, false],
  ['[2001:0:4136:e378::1]', false, false],
  ['router', false, false],
  ['localhost.', false, false],
  ['app.localhost', false, false],
  ['printer.local', false, false],
  ['nas.home.arpa', false, false],
  ['db.internal', false, false],
];

describe('the outside-URL policy', () => {
  it.each(hosts)('%s: secure %s, plain %s', (host, secure, plain) => {
    expect([
      allowedFetchUrl(`https://${host}/a`) !== null,
      allowedSocketUrl(`wss://${host}/a`) !== null,
    ]).toEqual([secure, secure]);
    expect([
      allowedFetchUrl(`http://${host}/a`) !== null,
      allowedSocketUrl(`ws://${host}/a`) !== null,
    ]).toEqual([plain, plain]);
  });

  it.each([
    'https://user:pass@example.com/a',
    'wss://user@relay.example',
    'ftp://example.com/a',
    'javascript:alert(1)//.png',
    'data:image/svg+xml,<svg onload="alert(1)"/>',
    'blob:https://example.com/1',
    'file:///etc/passwd',
    'not a url',
    '',
  ])('refuses %j for fetching and for sockets', (url) => {
    expect([allowedFetchUrl(url), allowedSocketUrl(url)]).toEqual([null, null]);
  });

  it('keeps each scheme to its use', () => {
    expect([allowedFetchUrl('wss://example.com'), allowedSocketUrl('https://example.com')]).toEqual([
      null,
      null,
    ]);
  });

  it.each([
    ['127.0.0.1', true],
    ['localhost', true],
    ['[::1]', true],
    ['128.0.0.1', false],
    ['localhost.example.com', false],
    ['[::ffff:127.0.0.1]', false],
  ])('loopback host %s: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});

describe('every use of outside URLs follows the policy', () => {
  async function analyticsSends(endpoint: string): Promise<boolean> {
    const send = vi.fn(() => Promise.resolve(new Response(null, { status: 202 })));
    const client = new HttpAnalyticsClient({ endpoint, siteName: 'test' }, send);
    client.enabled = true;
    client.trackEvent('opened');
    return send.mock.calls.length > 0;
  }

  it.each(hosts)('%s: secure %s, plain %s', async (host, secure, plain) => {
    for (const [scheme, allowed] of [
      ['https', secure],
      ['http', plain],
    ] as const) {
      const url = `${scheme}://${host}/a.png`;
      expect({
        url,
        image: allowedImageUrl(url) !== null,
        video: isPlayableVideoUrl(url),
        analytics: await analyticsSends(`${scheme}://${host}/`),
      }).toEqual({ url, image: allowed, video: allowed, analytics: allowed });
    }
    for (const [scheme, allowed] of [
      ['wss', secure],
      ['ws', plain],
    ] as const) {
      const url = `${scheme}://${host}`;
      expect({ url, relay: relaySocketUrl(url) !== null, setting: isAcceptableRelayUrl(url) }).toEqual({
        url,
        relay: allowed,
        setting: allowed,
      });
    }
  });
});

describe('validHostname', () => {
  it.each([
    ['example.com', 'example.com'],
    ['Sub.EXAMPLE.com', 'sub.example.com'],
    ['bücher.de', 'xn--bcher-kva.de'],
    ['a-b.c', 'a-b.c'],
  ])('takes %s as %s', (domain, host) => {
    expect(validHostname(domain)).toBe(host);
  });

  it.each([
    '',
    'localhost',
    'printer.local',
    'app.localhost',
    'nas.home.arpa',
    'example.com:8443',
    'example.com/path',
    'example.com?x=1',
    'example.com#x',
    'user@example.com',
    'evil.com\\@good.com',
    'exam%70le.com',
    '127.0.0.1',
    '0x7f.1',
    '[::1]',
    'example.com.',
    '-bad.com',
    'bad-.com',
    'exa mple.com',
    'example.com\n',
    `${'a'.repeat(64)}.com`,
  ])('refuses %j', (domain) => {
    expect(validHostname(domain)).toBeNull();
  });
});
