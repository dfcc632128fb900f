/*
 * Checks that the signed-in user's stored key turns an encrypted kind 4 message into text, that
 * the text can then be read synchronously from the same event object, and that a missing key or
 * undecryptable content resolves to null instead of rejecting. Each test starts its own world
 * without relays.
 */
import { hexToBytes } from '@noble/hashes/utils.js';
import * as nip04 from 'nostr-tools/nip04';
import { getPublicKey } from 'nostr-tools/pure';
import { afterEach, describe, expect, it } from 'vitest';
import { signAs } from '../../../test/other_device';
import { startTestWorld, type TestWorld } from '../../../test/test_world';
import { Event } from '../../model/event';
import { EventX } from '../../utils/extensions/event_x';

const KEY = '3'.repeat(64);
const PEER = '4'.repeat(64);
const ME = getPublicKey(hexToBytes(KEY));

function messageToMe(text: string): Event {
  // The shared secret comes from one side's private key and the other's public key, so PEER must
  // both encrypt and sign for ME to derive the same secret.
  const content = nip04.encrypt(hexToBytes(PEER), ME, text);
  return Event.fromJson(signAs(PEER, { kind: 4, content, tags: [['p', ME]] }));
}

let world: TestWorld | undefined;
afterEach(() => world?.dispose());

describe('AuthBloc.decryptedText', () => {
  it('decrypts with the stored key and keeps the text on the event', async () => {
    world = await startTestWorld({ privateKey: KEY, relayUrls: [] });
    const message = messageToMe('Ahoj 👋');
    expect(EventX.decryptedTextSync(message)).toBeNull();
    await expect(world.auth.decryptedText(message)).resolves.toBe('Ahoj 👋');
    expect(EventX.decryptedTextSync(message)).toBe('Ahoj 👋');
  });

  it('gives null signed out, and for a message it cannot decrypt', async () => {
    world = await startTestWorld({ privateKey: null, relayUrls: [] });
    await expect(world.auth.decryptedText(messageToMe('secret'))).resolves.toBeNull();
    // The variable is overwritten next, and `afterEach` disposes only the world it holds last.
    world.dispose();
    world = await startTestWorld({ privateKey: KEY, relayUrls: [] });
    const broken = Event.fromJson({ ...messageToMe('x').toJson(), content: 'not?iv=nip04' });
    await expect(world.auth.decryptedText(broken)).resolves.toBeNull();
  });
});
