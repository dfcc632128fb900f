// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { VantrelDesignLightSchemeColors } from '../design_scheme/colors';
import { linkOf, linkParameter, listenToLaunches, nostrLinkOf, takeAddressLink } from './deep_links';

// The address and the launch queue are globals shared by these tests, so both are put back; a
// leftover `link` parameter or queue would leak into the next test.
afterEach(() => {
  history.replaceState(null, '', '/');
  delete (globalThis as { launchQueue?: unknown }).launchQueue;
});

describe('the link in the address', () => {
  it('is taken and removed at once, keeping the entry and the rest of the address', () => {
    // The plus is written as %2B because a bare "+" in a query string decodes to a space. The
    // state object plays the router's entry, which must come through unchanged.
    history.replaceState({ idx: 3 }, '', '/?x=1&link=web%2Bnostr%3Anpub1abc#top');
    const length = history.length;
    expect(takeAddressLink()).toBe('web+nostr:npub1abc');
    expect(`${location.pathname}${location.search}${location.hash}`).toBe('/?x=1#top');
    expect(history.state).toEqual({ idx: 3 });
    expect(history.length).toBe(length);
    expect(takeAddressLink()).toBeNull();
  });
});

describe('link texts', () => {
  it.each([
    ['web+nostr:npub1abc', 'nostr:npub1abc'],
    ['WEB+nostr:note1x', 'nostr:note1x'],
    ['nostr:npub1abc', 'nostr:npub1abc'],
  ])('%s opens as %s', (link, opened) => {
    expect(nostrLinkOf(link)).toBe(opened);
  });

  // A text that is not a URL makes the `URL` constructor throw, and `linkOf` turns that into null,
  // the same as a missing parameter.
  it.each([
    [undefined, null],
    ['not a url', null],
    ['https://app.example/', null],
    ['https://app.example/?link=web%2Bnostr%3Anpub1', 'web+nostr:npub1'],
  ])('the launch address %s carries %s', (address, link) => {
    expect(linkOf(address)).toBe(link);
  });
});

describe('launches of the installed application', () => {
  it('skips the launch that loaded the page and passes on the later ones', () => {
    let consumer: ((params: { targetURL?: string }) => void) | undefined;
    (globalThis as { launchQueue?: unknown }).launchQueue = {
      setConsumer: (given: typeof consumer) => {
        consumer = given;
      },
    };
    const links: string[] = [];
    const loaded = 'https://app.example/?link=web%2Bnostr%3Afirst';
    const stop = listenToLaunches((link) => links.push(link), loaded);
    // The first launch matches the skipped address and is dropped, the next has no link, and the
    // third gets through. After `stop` the consumer stays registered but discards its links.
    consumer?.({ targetURL: loaded });
    consumer?.({ targetURL: 'https://app.example/' });
    consumer?.({ targetURL: 'https://app.example/?link=web%2Bnostr%3Asecond' });
    stop();
    consumer?.({ targetURL: 'https://app.example/?link=web%2Bnostr%3Athird' });
    expect(links).toEqual(['web+nostr:second']);
  });
});

describe('the web app manifest', () => {
  const manifest = JSON.parse(readFileSync(resolve(process.cwd(), 'public/manifest.webmanifest'), 'utf8'));
  // Masks off the alpha byte and pads to six digits: 0xFF00AB12 becomes ab12 and then #00ab12.
  const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

  it('hands web+nostr links to the address the page reads', () => {
    // The manifest is plain JSON and cannot import `linkParameter`, so this keeps the two names
    // equal; with a mismatch `takeAddressLink` would not see the link.
    expect(manifest.protocol_handlers).toEqual([{ protocol: 'web+nostr', url: `/?${linkParameter}=%s` }]);
    expect(manifest.display).toBe('standalone');
  });

  it('takes its colours from the design tokens', () => {
    expect(manifest.theme_color).toBe(hex(VantrelDesignLightSchemeColors.primary));
    expect(manifest.background_color).toBe(hex(VantrelDesignLightSchemeColors.background));
  });
});
