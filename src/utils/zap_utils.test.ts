import { bech32 } from '@scure/base';
import { getZapEndpoint, useFetchImplementation } from 'nostr-tools/nip57';
import { afterAll, describe, expect, it } from 'vitest';
import { ZapUtils } from './zap_utils';

const LUD01_LNURL =
  'LNURL1DP68GURN8GHJ7UM9WFMXJCM99E3K7MF0V9CXJ0M385EKVCENXC6R2C35XVUKXEFCV5MKVV34X5EKZD3EV56NYD3HXQURZEPEXEJXXEPNXSCRVWFNV9NXZCN9XQ6XYEFHVGCXXCMYXYMNSERXFQ5FNS';
const LUD01_URL =
  'https://service.com/api?q=3fc3645b439ce8e7f2553a69e5267081d96dcd340693afabe04be7b0ccd178df';
const lnurlOf = (url: string) => bech32.encode('lnurl', bech32.toWords(new TextEncoder().encode(url)), false);

describe('ZapUtils.getUrlZapRequestFromProfile', () => {
  it.each([
    [
      'a Lightning address with capitals and a trailing space',
      { lud16: 'Alice@Example.COM ' },
      'https://example.com/.well-known/lnurlp/alice',
    ],
    [
      'lud16 before lud06',
      { lud16: 'bob@pay.example', lud06: LUD01_LNURL },
      'https://pay.example/.well-known/lnurlp/bob',
    ],
    ['a bech32 LNURL in upper case', { lud06: LUD01_LNURL }, LUD01_URL],
    ['a bech32 LNURL in lud16', { lud16: LUD01_LNURL.toLowerCase() }, LUD01_URL],
    [
      'an LNURL whose URL has capitals in its path',
      { lud06: lnurlOf('https://pay.example/Pay/Alice') },
      'https://pay.example/Pay/Alice',
    ],
    [
      'an lnurlp: URL',
      { lud16: 'lnurlp://Pay.Example/.well-known/lnurlp/Alice' },
      'https://pay.example/.well-known/lnurlp/Alice',
    ],
    [
      'an https URL: scheme and host lower-cased, path kept',
      { lud16: 'HTTPS://Pay.Example.COM/LnUrlp/Alice?Id=X' },
      'https://pay.example.com/LnUrlp/Alice?Id=X',
    ],
  ])('%s', (_label, content, url) => {
    expect(ZapUtils.getUrlZapRequestFromProfile(content)).toBe(url);
  });

  it.each([
    ['no lud16 or lud06', { name: 'x' }],
    ['blank values', { lud16: '  ', lud06: '' }],
    ['a corrupted LNURL', { lud06: `${LUD01_LNURL.slice(0, -2)}QQ` }],
    ['an LNURL of a plain http URL', { lud06: lnurlOf('http://pay.example/alice') }],
    ['a Lightning address with a port', { lud16: 'alice@pay.example:8080' }],
    ['a Lightning address with characters LUD-16 does not allow', { lud16: 'al!ce@pay.example' }],
    ['an https URL with userinfo (read as an address, refused)', { lud16: 'https://u@pay.example/x' }],
    ['a plain http URL', { lud16: 'http://pay.example/alice' }],
    ['a text beginning "https" that is no URL', { lud16: 'httpsfoo' }],
    ['an lnurlp: text without a host', { lud16: 'lnurlp:' }],
    ['some other text', { lud16: 'my wallet' }],
    ['a profile field of the wrong type', { lud16: 5 }],
  ])('gives null for %s', (_label, content) => {
    expect(ZapUtils.getUrlZapRequestFromProfile(content)).toBeNull();
  });

  describe('agrees with nostr-tools on the pay address it would call', () => {
    const called: string[] = [];
    useFetchImplementation(async (url: string) => {
      called.push(String(url));
      return new Response('{}');
    });
    afterAll(() => useFetchImplementation(fetch));

    it.each([
      { lud16: 'alice@example.com' },
      { lud16: 'a.b-c_d+tip@pay.example.co' },
      { lud06: LUD01_LNURL.toLowerCase() },
      { lud06: lnurlOf('https://pay.example/Pay/Alice?x=1') },
    ])('%j', async (content) => {
      called.length = 0;
      await getZapEndpoint({ content: JSON.stringify(content) } as Parameters<typeof getZapEndpoint>[0]);
      expect(ZapUtils.getUrlZapRequestFromProfile(content)).toBe(called[0]);
    });
  });
});
