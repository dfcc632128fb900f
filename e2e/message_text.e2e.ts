/*
 * Checks how encrypted messages and the followers tabs appear when mounted with the app's
 * services. A second device publishes a kind-4 event to the relay, the stored copy is handed to
 * the fixture's `keep` in the page, and the component is then mounted by event id. The fixture
 * records the texts it renders, so a test can check the first one even after it has been replaced.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import * as nip04 from 'nostr-tools/nip04';
import { getPublicKey } from 'nostr-tools/pure';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { OtherDevice, storedOn } from '../test/other_device';
import { APP_KEY, withApp } from './support/fixtures';
import { mountWithServices, openKitWithServices } from './support/kit_services';
import { pageCaller } from './support/page_calls';

const fixture = '/e2e/fixtures/message_text.tsx';
/**
 * The byte 7e repeated 32 times, which makes a 64-digit hex private key.
 */
const PEER_KEY = '7e'.repeat(32);
const me = getPublicKey(hexToBytes(APP_KEY));

/** The NIP-04 content with its ciphertext cut short by a byte, so no key decrypts it. */
function tampered(content: string): string {
  // NIP-04 content is base64 ciphertext, then `?iv=` and the base64 initialisation vector.
  const [ciphertext = '', iv = ''] = content.split('?iv=');
  // AES-CBC works on whole 16-byte blocks, so a 32-byte ciphertext cut to 31 cannot be decrypted.
  const cut = Buffer.from(ciphertext, 'base64').subarray(0, -1);
  return `${cut.toString('base64')}?iv=${iv}`;
}

describe('encrypted message text and followers tabs with the app services', () => {
  const app = withApp();

  /** A kind-4 from the peer to the signed-in key, as the relay holds it. */
  async function peerMessage(text: string): Promise<Record<string, unknown>> {
    const peer = new OtherDevice(app.relay.url);
    try {
      const content = nip04.encrypt(hexToBytes(PEER_KEY), me, text);
      const sent = await peer.publishAs(PEER_KEY, { kind: 4, content, tags: [['p', me]] });
      // Read back from the relay, so the page gets the event as stored and not the local object.
      const [stored] = await storedOn(app.relay.url, { ids: [sent.id] });
      return { ...stored! };
    } finally {
      peer.close();
    }
  }

  const call = pageCaller(fixture);
  const rendered = (page: Page) =>
    page.evaluate(async (path) => [...(await window.importModule(path)).rendered], fixture) as Promise<
      string[]
    >;

  it('shows a message decrypted before in the first frame', async () => {
    const message = await peerMessage('Ahoj, tady Žluťoučký kůň');
    const page = await openKitWithServices(app);
    // With `true`, `keep` hands back the decrypted text, so it is known before the component
    // mounts.
    expect(await call(page, 'keep', message, true)).toBe('Ahoj, tady Žluťoučký kůň');
    await mountWithServices(page, { module: fixture, component: 'Message', props: { id: message.id } });
    await expect.poll(() => page.getByTestId('message').textContent()).toBe('Ahoj, tady Žluťoučký kůň');
    // Polling sees just the current text. The recorded list also shows what came first and whether
    // the placeholder ever appeared.
    const texts = await rendered(page);
    expect(texts[0]).toBe('Ahoj, tady Žluťoučký kůň');
    expect(texts).not.toContain('decryption in progress...');
  });

  it('decrypts a message not seen before with the stored key', async () => {
    const message = await peerMessage('first time');
    const page = await openKitWithServices(app);
    // With `false` nothing is checked here, and the placeholder expected below shows that
    // decryption is left to the component.
    await call(page, 'keep', message, false);
    await mountWithServices(page, { module: fixture, component: 'Message', props: { id: message.id } });
    await expect.poll(() => page.getByTestId('message').textContent()).toBe('first time');
    expect((await rendered(page))[0]).toBe('decryption in progress...');
  });

  it('shows "decryption in progress..." and then "decryption failed" for a tampered message', async () => {
    const message = await peerMessage('never shown');
    const page = await openKitWithServices(app);
    // Only the content changes; the id stays, because the component is mounted by it.
    await call(page, 'keep', { ...message, content: tampered(String(message.content)) }, false);
    await mountWithServices(page, { module: fixture, component: 'Message', props: { id: message.id } });
    await expect.poll(() => page.getByTestId('message').textContent()).toBe('decryption failed');
    const texts = await rendered(page);
    expect(texts[0]).toBe('decryption in progress...');
    expect(texts.at(-1)).toBe('decryption failed');
  });

  it('reports 1 when the followers sheet switches from the first to the second tab', async () => {
    const page = await openKitWithServices(app);
    await mountWithServices(page, { module: fixture, component: 'Tabs' });
    await expect.poll(() => page.getByRole('tabpanel').textContent()).toBe('following list');
    await page.getByRole('tab', { name: '5 Followers' }).click();
    await expect.poll(() => page.getByRole('tabpanel').textContent()).toBe('followers list');
    // One entry means one report for one click, and 1 is the zero-based index of the second tab.
    expect(
      await page.evaluate(async (path) => [...(await window.importModule(path)).tabChanges], fixture),
    ).toEqual([1]);
    expect(await page.getByRole('tab', { name: '5 Followers' }).getAttribute('aria-selected')).toBe('true');
  });
});
