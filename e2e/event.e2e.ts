/*
 * Builds the same event in the browser and in Node and expects equal ids and public keys, so both
 * platforms must serialise and hash alike. It also checks validity in the browser.
 */
import { describe, expect, it } from 'vitest';
import { useBrowser } from './support/fixtures';

describe('events in the browser', () => {
  const browser = useBrowser();

  it('signs and verifies with the same ids as in Node', async () => {
    const page = await browser.newPage();
    const result = await page.evaluate(async () => {
      const { Event } = await window.importModule('/src/model/event.ts');
      const key = '5c6f4e1c1b6c2b3f8d9e0a1b2c3d4e5f60718293a4b5c6d7e8f9011223344556';
      // Accents, quotes and a control character exercise the escaping and UTF-8 encoding behind
      // the id.
      const event = Event.from('ünïcödé "quoted" \u0001', 1, key, [['t', 'x']], { createdAt: 1700000000 });
      // Changed content under the old id and signature must fail.
      const forged = event.copyWith({ content: 'other' });
      return { id: event.id, pubkey: event.pubkey, valid: event.isValid(), forged: forged.isValid() };
    });
    const { Event } = await import('../src/model/event');
    const key = '5c6f4e1c1b6c2b3f8d9e0a1b2c3d4e5f60718293a4b5c6d7e8f9011223344556';
    const node = Event.from('ünïcödé "quoted" \u0001', 1, key, [['t', 'x']], { createdAt: 1700000000 });
    expect(result).toEqual({ id: node.id, pubkey: node.pubkey, valid: true, forged: false });
  });
});
